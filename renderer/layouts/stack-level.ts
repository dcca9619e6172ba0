/** Toasts and loading screens come and go; the dialog need not stand above them. */
const IGNORED = '.ant-message, .ant-notification, .ant-spin, .ant-spin-nested-loading, #__app-loading__';

/** The highest numeric stacking level that an element of the page carries. */
export function highestStackLevel(doc: Document): number {
  let highest = 0;
  for (const el of Array.from(doc.body?.querySelectorAll<HTMLElement>('*') ?? [])) {
    if (el.closest(IGNORED)) continue;
    const level = Number.parseInt(doc.defaultView?.getComputedStyle(el).zIndex ?? '', 10);
    if (Number.isFinite(level) && level > highest) highest = level;
  }
  return highest;
}
