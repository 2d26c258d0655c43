/**
 * Sharing a text with other apps.
 *
 *   shareContent({ title, text, url }) → 'shared' | 'cancelled' | 'unavailable'
 *     phone: the system's share sheet (Capacitor Share)
 *     web:   the Web Share API where the browser has it and accepts the content; 'unavailable' where
 *            it has none or it fails other than by the person's cancel (AbortError), so the caller can
 *            fall back to the clipboard
 *   copyText(text) → true when the text is on the clipboard
 */
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { isShareCancel } from './file_delivery';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

export type ShareOutcome = 'shared' | 'cancelled' | 'unavailable';

export async function shareContent(content: ShareContent): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Share.share({ ...content, dialogTitle: content.title });
      return 'shared';
    } catch (error) {
      return isShareCancel(error) ? 'cancelled' : 'unavailable';
    }
  }
  const nav: Partial<Navigator> | undefined = globalThis.navigator;
  if (typeof nav?.share !== 'function') return 'unavailable';
  try {
    if (typeof nav.canShare === 'function' && !nav.canShare(content)) return 'unavailable';
    await nav.share(content);
    return 'shared';
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'unavailable';
  }
}

export async function copyText(text: string): Promise<boolean> {
  try {
    const clipboard = globalThis.navigator?.clipboard;
    if (typeof clipboard?.writeText !== 'function') return false;
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
