// A fully transparent tray picture, for an empty image: the tray helper needs picture bytes.
import type { TrayImage } from '../port';
import { trayJimp } from './jimp';

export async function blankTrayImage(size = 16): Promise<TrayImage> {
  const Jimp = await trayJimp();
  const image = new Jimp({ width: size, height: size, color: 0x00000000 });
  return { png: await image.getBuffer('image/png'), width: size, height: size };
}
