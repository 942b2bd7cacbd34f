/**
 * Registers the service worker that keeps the app shell (scripts/webShell.ts writes it).
 * Called once the first page is shown: the worker then downloads the screens not yet opened
 * after everything the sign-in screen needed, never in competition with it.
 */
let registered = false;

export function registerShellWorker(): void {
  if (registered || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  registered = true;
  const register = (): void => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      // The app works without it, only not offline: nothing to tell the user.
      console.warn('service worker not registered', error);
    });
  };
  // After the first page's own work: its paint, its icon font, its first calls.
  const whenIdle = (): void => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(register, { timeout: 5_000 });
    else setTimeout(register, 1_000);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
