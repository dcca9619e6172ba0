/**
 * The page watermark: the text repeated diagonally over the whole window,
 * above the content and never in the way of the pointer.
 */
export interface WatermarkOptions {
  content: string;
  color: string;
}

const ELEMENT_ID = 'app-watermark';

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

/** One tile of the pattern as an SVG image address. */
export function watermarkTile({ content, color }: WatermarkOptions): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="260" height="180">` +
    `<text x="50%" y="50%" fill="${escapeXml(color)}" font-size="14" font-family="sans-serif" text-anchor="middle" ` +
    `dominant-baseline="middle" transform="rotate(-22 130 90)">${escapeXml(content)}</text></svg>`;
  // Brackets and quotes escaped too, so the address reads the same to every CSS parser.
  const encoded = encodeURIComponent(svg).replace(/[()']/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `url("data:image/svg+xml;charset=utf-8,${encoded}")`;
}

/** Draws the watermark, or changes the one drawn. */
export function updateWatermark(options: WatermarkOptions, doc: Document = document): void {
  let el = doc.getElementById(ELEMENT_ID);
  if (!el) {
    el = doc.createElement('div');
    el.id = ELEMENT_ID;
    el.setAttribute('aria-hidden', 'true');
    Object.assign(el.style, { position: 'fixed', inset: '0', pointerEvents: 'none', zIndex: '2999' });
    doc.body.appendChild(el);
  }
  el.style.backgroundImage = watermarkTile(options);
}

export function destroyWatermark(doc: Document = document): void {
  doc.getElementById(ELEMENT_ID)?.remove();
}
