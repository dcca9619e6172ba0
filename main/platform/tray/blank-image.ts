// A fully transparent tray picture, for an empty image: the tray helper needs picture bytes.
import { createJimp } from '@jimp/core';
import png from '@jimp/js-png';
import type { TrayImage } from '../port';

const Jimp = createJimp({ formats: [png], plugins: [] });

export async function blankTrayImage(size = 16): Promise<TrayImage> {
  const image = new Jimp({ width: size, height: size, color: 0x00000000 });
  return { png: await image.getBuffer('image/png'), width: size, height: size };
}
