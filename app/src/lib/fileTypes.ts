// What a file's name says about it: its extension, media type, icon and whether it is an image.

/** The text after the last "." (the whole name without one), in lower case. */
export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

interface Kind {
  mime: string;
  icon: string;
  image: boolean;
}

const kinds: Record<string, Kind> = {
  jpg: { mime: 'image/jpeg', icon: '📎', image: true },
  jpeg: { mime: 'image/jpeg', icon: '📎', image: true },
  png: { mime: 'image/png', icon: '📎', image: true },
  gif: { mime: 'image/gif', icon: '📎', image: true },
  webp: { mime: 'image/webp', icon: '📎', image: true },
  pdf: { mime: 'application/pdf', icon: '📄', image: false },
  doc: { mime: 'application/msword', icon: '📝', image: false },
  docx: { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', icon: '📝', image: false },
  ppt: { mime: 'application/vnd.ms-powerpoint', icon: '📊', image: false },
  pptx: { mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', icon: '📊', image: false },
  xls: { mime: 'application/vnd.ms-excel', icon: '📈', image: false },
  xlsx: { mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', icon: '📈', image: false },
  txt: { mime: 'text/plain', icon: '📃', image: false },
};

const other: Kind = { mime: 'application/octet-stream', icon: '📎', image: false };

function kindOf(name: string): Kind {
  const extension = extensionOf(name);
  return Object.hasOwn(kinds, extension) ? kinds[extension] : other;
}

export const _getMimeType = (name: string): string => kindOf(name).mime;
export const _getFileIcon = (name: string): string => kindOf(name).icon;
export const _isImageFile = (name: string): boolean => kindOf(name).image;

/** Whether a picked file's name carries one of the allowed extensions. */
export function hasAllowedExtension(name: string, allowed: readonly string[]): boolean {
  return name.includes('.') && allowed.includes(extensionOf(name));
}
