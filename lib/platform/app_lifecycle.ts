// The application's lifecycle as the screens see it: coming back to the front, and going to the background.

/** The two lifecycle moments that screens react to. */
export type AppLifecycle = 'resumed' | 'paused';

/**
 * Calls `listener` whenever the page is shown again ("resumed") or hidden ("paused"), as the browser
 * reports it through the document's visibility. Returns the call that stops listening.
 */
export function onAppLifecycle(listener: (state: AppLifecycle) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const changed = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  document.addEventListener('visibilitychange', changed);
  return () => document.removeEventListener('visibilitychange', changed);
}
