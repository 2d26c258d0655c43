/**
 * When code that a screen or dialog needs cannot be fetched (offline, or a new version replaced the
 * files): the words shown, and how the app finds out that a new version is there.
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

const entrySelector = 'script[type="module"][src]';

/**
 * The address of the entry script of the app's page as the server serves it now, when it is not the
 * one this page runs: a new version was deployed and the old chunks are gone. Null when it is the same
 * version, or when the page cannot be had (offline), or where there is no such page (tests).
 */
export async function newerVersion(doc: Document = document): Promise<string | null> {
  const current = doc.querySelector<HTMLScriptElement>(entrySelector)?.src;
  if (!current) return null;
  try {
    // no-store: past the HTTP cache and past the offline shell's worker, which keeps the old page.
    const reply = await fetch(new URL('./', doc.baseURI).href, { cache: 'no-store' });
    if (!reply.ok) return null;
    const page = new DOMParser().parseFromString(await reply.text(), 'text/html');
    const src = page.querySelector(entrySelector)?.getAttribute('src');
    if (!src) return null;
    const served = new URL(src, reply.url || doc.baseURI).href;
    return served === current ? null : served;
  } catch {
    return null;
  }
}

const reloadKey = 'location.reloadedFor';

/**
 * Reloads the page once for each new version: when the fresh page still cannot fetch its code, the
 * message stays instead of a reload loop. Resolves true when a reload was started.
 */
export async function reloadForNewerVersion(
  reload: () => void = () => window.location.reload(),
  doc: Document = document,
): Promise<boolean> {
  const served = await newerVersion(doc);
  if (served === null) return false;
  try {
    if (sessionStorage.getItem(reloadKey) === served) return false;
    sessionStorage.setItem(reloadKey, served);
  } catch {
    // Without session storage a second reload could not be told from the first: keep the message.
    return false;
  }
  reload();
  return true;
}
