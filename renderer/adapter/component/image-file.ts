export const IMAGE_EXTENSIONS = ['bmp', 'gif', 'jpeg', 'jpg', 'png', 'svg', 'webp'] as const;

/** What the image test reads of a file of the upload list. */
export interface FileLike {
  name?: string;
  url?: string;
  type?: string;
}

const extensionOf = (text: string): string => {
  const dot = text.lastIndexOf('.');
  return dot < 0 ? '' : text.slice(dot + 1).toLowerCase();
};
const isImageExtension = (ext: string) => (IMAGE_EXTENSIONS as readonly string[]).includes(ext);

/** By the address's path, else (no MIME type) by the name, else by the MIME type. */
export function isImageFile(file: FileLike): boolean {
  if (file.url) {
    let path: string;
    try {
      path = new URL(file.url, 'https://upload.invalid/').pathname;
    } catch {
      path = file.url;
    }
    return isImageExtension(extensionOf(path));
  }
  if (!file.type) return isImageExtension(extensionOf(file.name ?? ''));
  return file.type.startsWith('image/');
}
