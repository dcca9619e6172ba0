const LOADING_ID = '__app-loading__';
/** Longest wait for the fade-out before the loading layer is removed anyway. */
const FADE_FALLBACK_MS = 1200;

/**
 * Fades out the page's loading screen, then removes it together with the
 * early theme script and the loading style (every element whose
 * `data-app-loading` starts with "inject").
 */
export function unmountGlobalLoading(doc: Document = document): void {
  const loading = doc.getElementById(LOADING_ID);
  if (!loading) return;
  let removed = false;
  const remove = () => {
    if (removed) return;
    removed = true;
    loading.remove();
    doc.querySelectorAll('[data-app-loading^="inject"]').forEach((el) => el.remove());
  };
  loading.classList.add('hidden');
  loading.addEventListener('transitionend', remove, { once: true });
  setTimeout(remove, FADE_FALLBACK_MS);
}
