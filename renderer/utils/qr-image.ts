/**
 * QR codes as images. The encoder is loaded on first use, so screens that
 * never show a code do not load it.
 */
export interface QrImageOptions {
  /** Error-correction level; default "M". */
  level?: 'L' | 'M' | 'Q' | 'H';
  /** Quiet zone in modules; default 2. */
  margin?: number;
  /** Width and height in pixels; default 220. */
  width?: number;
}

/** An image of `text` as a data URL (SVG). Rejects when the text cannot be encoded. */
export async function renderQrImage(text: string, options: QrImageOptions = {}): Promise<string> {
  const { toString } = await import('qrcode');
  const svg = await toString(text, {
    type: 'svg',
    errorCorrectionLevel: options.level ?? 'M',
    margin: options.margin ?? 2,
    width: options.width ?? 220,
    color: { dark: '#000000ff', light: '#ffffffff' },
  });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
