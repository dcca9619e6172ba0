/**
 * Application icons as data URLs: the Linux icon file of an icon name (the
 * hicolor, Yaru and Adwaita themes and pixmaps), and PNG images made at most
 * 32 pixels wide. SVG icons give no image: this build carries no rasteriser.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { LinuxDesktopRoots } from './desktop-entries';

export const ICON_SIZE = 32;
const THEME_SIZES = ['48x48', '32x32', '64x64', '24x24', '16x16'];

const isFile = (file: string) => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/** The icon file for an icon name (a path, or a name looked up in the themes and pixmaps); null when none exists. */
export function resolveLinuxIconFile(iconName: string, { home, root = '/' }: LinuxDesktopRoots): string | null {
  if (iconName === '') return null;
  if (iconName.includes('/')) return [iconName, `${iconName}.png`, `${iconName}.svg`].find(isFile) ?? null;
  const themes = [
    path.join(home, '.local/share/icons/hicolor'),
    path.join(root, 'usr/share/icons/hicolor'),
    path.join(root, 'usr/share/icons/Yaru'),
    path.join(root, 'usr/share/icons/Adwaita'),
  ];
  const pixmaps = path.join(root, 'usr/share/pixmaps');
  const candidates = [
    ...themes.flatMap((theme) => THEME_SIZES.map((size) => path.join(theme, size, 'apps', `${iconName}.png`))),
    path.join(pixmaps, `${iconName}.png`),
    path.join(pixmaps, `${iconName}.svg`),
  ];
  return candidates.find(isFile) ?? null;
}

/**
 * Scales RGBA pixels to `size` x `size` by averaging the source area under
 * each target pixel, weighting colour by alpha so transparent edges stay clean.
 */
export function scaleRgba(src: Buffer, width: number, height: number, size = ICON_SIZE): Buffer {
  const out = Buffer.alloc(size * size * 4);
  const sx = width / size;
  const sy = height / size;
  for (let ty = 0; ty < size; ty++) {
    const y0 = ty * sy;
    const y1 = y0 + sy;
    for (let tx = 0; tx < size; tx++) {
      const x0 = tx * sx;
      const x1 = x0 + sx;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let area = 0;
      for (let y = Math.floor(y0); y < Math.min(Math.ceil(y1), height); y++) {
        const wy = Math.min(y + 1, y1) - Math.max(y, y0);
        for (let x = Math.floor(x0); x < Math.min(Math.ceil(x1), width); x++) {
          const w = (Math.min(x + 1, x1) - Math.max(x, x0)) * wy;
          const i = (y * width + x) * 4;
          const alpha = src[i + 3]! * w;
          r += src[i]! * alpha;
          g += src[i + 1]! * alpha;
          b += src[i + 2]! * alpha;
          a += alpha;
          area += w;
        }
      }
      const o = (ty * size + tx) * 4;
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
      }
      out[o + 3] = area > 0 ? Math.round(a / area) : 0;
    }
  }
  return out;
}

/** A PNG as a data URL, scaled to 32 x 32 when it is wider than 32; "" for an empty or unreadable image. */
export function imageToDataUrl(bytes: Buffer): string {
  if (bytes.length === 0) return '';
  let image: PNG;
  try {
    image = PNG.sync.read(bytes);
  } catch {
    return '';
  }
  if (image.width === 0 || image.height === 0) return '';
  let png = bytes;
  if (image.width > ICON_SIZE) {
    const scaled = new PNG({ width: ICON_SIZE, height: ICON_SIZE });
    scaleRgba(image.data, image.width, image.height).copy(scaled.data);
    png = PNG.sync.write(scaled);
  }
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** The icon file as a data URL; "" for SVG and other formats this build cannot draw. */
export function iconFileToDataUrl(file: string): string {
  if (file.toLowerCase().endsWith('.svg')) return '';
  try {
    return imageToDataUrl(fs.readFileSync(file));
  } catch {
    return '';
  }
}
