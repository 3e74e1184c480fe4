// Picking one file from the device.

export interface PickedFile {
  name: string;
  size: number;
  /** The file's media type as the device reports it; may be empty. */
  type: string;
  data: Blob;
}

export interface PickOptions {
  /** Allowed extensions without the dot ("pdf", "docx"); ignored when imagesOnly is set. */
  extensions?: readonly string[];
  imagesOnly?: boolean;
}

export interface FilePicker {
  /** Resolves null when the user cancels. */
  pickOne(options?: PickOptions): Promise<PickedFile | null>;
}

export const webFilePicker: FilePicker = {
  pickOne(options = {}) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (options.imagesOnly) input.accept = 'image/*';
      else if (options.extensions?.length) input.accept = options.extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: PickedFile | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { name: file.name, size: file.size, type: file.type, data: file } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};
