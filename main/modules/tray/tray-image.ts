// Loading a tray picture from a PNG file, scaled down where the platform's tray wants small icons.
import fs from 'node:fs/promises';
import type { TrayImage } from '../../platform/port';
import { trayJimp } from '../../platform/tray/jimp';

/** Windows trays draw 16 to 32 pixel icons; bigger ones are scaled to this. */
export const WINDOWS_TRAY_ICON_SIZE = 32;

export const EMPTY_TRAY_IMAGE: TrayImage = Object.freeze({ png: Buffer.alloc(0), width: 0, height: 0 });

export function isEmptyImage(image: TrayImage): boolean {
  return image.width === 0 || image.height === 0 || image.png.length === 0;
}

/**
 * One icon image from a file: empty when the file cannot be read or holds no
 * picture. On Windows a picture wider than 32 pixels becomes 32 x 32; other
 * platforms use it at its own size.
 */
export async function prepareTrayImage(filePath: string, platform: NodeJS.Platform): Promise<TrayImage> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(filePath);
  } catch {
    return EMPTY_TRAY_IMAGE;
  }
  try {
    const image = await (await trayJimp()).fromBuffer(bytes);
    const { width, height } = image.bitmap;
    if (width === 0 || height === 0) return EMPTY_TRAY_IMAGE;
    if (platform === 'win32' && width > WINDOWS_TRAY_ICON_SIZE) {
      image.resize({ w: WINDOWS_TRAY_ICON_SIZE, h: WINDOWS_TRAY_ICON_SIZE });
      const scaled = await image.getBuffer('image/png');
      return { png: scaled, width: WINDOWS_TRAY_ICON_SIZE, height: WINDOWS_TRAY_ICON_SIZE };
    }
    return { png: bytes, width, height };
  } catch {
    return EMPTY_TRAY_IMAGE;
  }
}
