import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

/** How long a page waits to be hidden or lose focus after handing a link off before it counts as not taken. */
export const HANDOFF_WAIT_MS = 1500;

/** Hands a link to whatever handles it; true when something took it. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    }
    return globalThis.window?.open(url) != null;
  } catch {
    return false;
  }
}

/** True once the page is hidden or loses focus within `ms`, false when neither happens. */
function pageLeavesWithin(ms: number): { left: Promise<boolean>; stop: () => void } {
  let settle: (left: boolean) => void = () => {};
  const left = new Promise<boolean>((resolve) => (settle = resolve));
  const onBlur = () => finish(true);
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') finish(true);
  };
  const timer = setTimeout(() => finish(false), ms);
  function finish(result: boolean) {
    clearTimeout(timer);
    window.removeEventListener('blur', onBlur);
    window.removeEventListener('pagehide', onBlur);
    document.removeEventListener('visibilitychange', onVisibility);
    settle(result);
  }
  window.addEventListener('blur', onBlur);
  window.addEventListener('pagehide', onBlur);
  document.addEventListener('visibilitychange', onVisibility);
  return { left, stop: () => finish(false) };
}

/**
 * Hands an application's link (geo:) over; true when an application took it. On the phone the native
 * launcher knows. A browser does not say: it hands back a window whether or not anything takes the
 * scheme, so there the link counts as taken only when the page is hidden or loses focus soon after.
 */
export async function openAppLink(url: string): Promise<boolean> {
  if (Capacitor.isNativePlatform() || typeof document === 'undefined') return launcher.openUrl(url);
  const watch = pageLeavesWithin(HANDOFF_WAIT_MS);
  try {
    // Its answer is not trusted either way (see above), but a throw means nothing was tried.
    await launcher.openUrl(url);
  } catch {
    watch.stop();
  }
  return watch.left;
}

/** Opens a web page in a new tab (the browser app on the phone); true when it opened. */
export async function openWebPage(url: string): Promise<boolean> {
  if (Capacitor.isNativePlatform()) return launcher.openUrl(url);
  try {
    const tab = globalThis.window?.open(url, '_blank');
    if (!tab) return false;
    // The page opened is not ours: it gets no hold on this one.
    tab.opener = null;
    return true;
  } catch {
    return false;
  }
}

/** Indirection so callers can be pointed at a stand-in. */
export const launcher = { openUrl, openAppLink, openWebPage };
