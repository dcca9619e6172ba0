/**
 * Stands in for the resize-observer polyfill that the component kit imports:
 * the window's Chromium has the browser's own, which the polyfill would hand
 * back anyway.
 */
export default globalThis.ResizeObserver;
