/** The phone's build has no service worker: the app is installed as a whole. */
export function registerShellWorker(): void {}
