import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/**
 * The navigator's back action, called on each press of Android's hardware back button. It returns
 * false when there is nothing left to go back to (the last screen, no dialog or drawer open): the app
 * then closes, as a phone app does. Returning nothing leaves that decision to the WebView's history.
 */
export type HardwareBackHandler = () => boolean | void;

/**
 * Routes the phone's hardware back button to `onBack`; returns an unbind function. Browsers have no
 * such button (their back button walks the history), so there it binds nothing.
 */
export function bindHardwareBackButton(onBack: HardwareBackHandler): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let bound = true;
  // While a listener exists, Capacitor leaves every press to it: nothing goes back or closes by itself.
  const handle = App.addListener('backButton', ({ canGoBack }) => {
    if (!bound) return;
    const handled = onBack();
    if (handled === false || (handled === undefined && !canGoBack)) void exitApp();
  }).catch(() => null);
  return () => {
    bound = false;
    void handle.then((h) => h?.remove());
  };
}

/** Closes the app on Android; a browser tab cannot be closed by its page, so there it does nothing. */
async function exitApp(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await App.exitApp();
  } catch {
    // Nothing more to do when the platform refuses.
  }
}
