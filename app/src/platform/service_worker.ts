/** Registers the offline shell's service worker where the platform has one. */
export async function registerServiceWorker(): Promise<void> {
  // Filled in with the installable web app.
}
