/**
 * The share dialog's QR image: one encoding per text, the latest text wins,
 * so an encoding that finishes after the text changed (a dialog re-opened
 * with another link) never shows. A text the encoder refuses (beyond what a
 * level-M code holds) leaves no image.
 */
import { shallowRef, type Ref } from 'vue';
import { renderQrImage } from '@/utils/qr-image';

/** What the page hands the share dialog: the link and a title line for it. */
export interface ShareQrModalData {
  uri?: unknown;
  title?: unknown;
}

export type QrEncoder = (text: string) => Promise<string>;

/** Level M with a quiet zone of 2 modules, as the mobile client reads them. */
export const encodeShareQr: QrEncoder = (text) => renderQrImage(text, { level: 'M', margin: 2, width: 448 });

export interface ShareQrImage {
  /** The image of the current text, or null while it is encoded, refused or empty. */
  readonly image: Readonly<Ref<string | null>>;
  /** Drops the image shown and encodes `text` (an empty one encodes nothing). */
  show(text: string): void;
}

export function createShareQrImage(encode: QrEncoder = encodeShareQr): ShareQrImage {
  const image = shallowRef<string | null>(null);
  let generation = 0;
  return {
    image,
    show(text) {
      const mine = ++generation;
      image.value = null;
      if (!text) return;
      encode(text).then(
        (encoded) => {
          if (mine === generation) image.value = encoded;
        },
        () => {
          // Beyond a code's capacity: the box keeps its dash, the link can still be copied.
        },
      );
    },
  };
}
