/**
 * When code that a screen or dialog needs cannot be fetched (offline, or a new version replaced the
 * files): the words shown, and the retry that works in every browser.
 */

export const loadFailedTitle = 'This screen could not be loaded';
export const loadFailedText = 'Check your internet connection and try again.';
export const retryLabel = 'Try again';

/** A failed fetch of a piece of the app's code, as opposed to a fault inside it. */
export class CodeLoadError extends Error {
  constructor(cause: unknown) {
    super(`could not load the app's code: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
    this.name = 'CodeLoadError';
  }
}

/**
 * Tries `load` again; when that fails too, reloads the page while the device is online. Chromium keeps
 * a failed module fetch for the page's life, so only a fresh page fetches it again (and after a new
 * deployment, a fresh page is what knows the new files). Offline, a reload would lose the app, so the
 * message stays. Resolves true when `load` succeeded in place.
 */
export async function retryLoad(
  load: () => Promise<unknown>,
  reload: () => void = () => window.location.reload(),
): Promise<boolean> {
  try {
    await load();
    return true;
  } catch {
    if (navigator.onLine !== false) reload();
    return false;
  }
}
