import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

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

/** Indirection so callers can be pointed at a stand-in. */
export const launcher = { openUrl };
