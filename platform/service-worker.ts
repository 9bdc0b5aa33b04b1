// The app's service worker (public/sw.js) keeps the pages and assets so the app starts without a
// network. Registered only where the browser has service workers; a failure leaves a plain page.

/** Registers /sw.js once the page has loaded, so it never competes with start-up. */
export function registerAppWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.warn('Offline start unavailable', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
