// Saving a text file where the user finds it: on the web, the browser's download (its Downloads folder).

export interface SavedFile {
  fileName: string;
  /** Where the user finds it, in words ("Downloads"). */
  location: string;
}

export interface Downloads {
  saveTextFile(fileName: string, text: string, mediaType: string): Promise<SavedFile>;
}

export const webDownloads: Downloads = {
  async saveTextFile(fileName, text, mediaType) {
    const blob = new Blob([text], { type: `${mediaType};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The download has taken its copy once the click has run; keep the address a moment for slow browsers.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return { fileName, location: 'Downloads' };
  },
};
