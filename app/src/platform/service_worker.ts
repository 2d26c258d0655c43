import { Capacitor } from '@capacitor/core';

export interface ServiceWorkerOptions {
  /** Production build (development serves modules that must not be cached). */
  production?: boolean;
  /** Service workers run only in secure contexts (https, or localhost). */
  secureContext?: boolean;
  container?: Pick<ServiceWorkerContainer, 'register'>;
  scriptUrl?: string;
}

/**
 * Registers the offline shell's service worker where the platform has one: installed from a browser,
 * the app then opens without a network. The Android app carries its files in the package and
 * needs none. Resolves with the registration, or null where nothing was registered.
 */
export async function registerServiceWorker(
  options: ServiceWorkerOptions = {},
): Promise<ServiceWorkerRegistration | null> {
  if (Capacitor.isNativePlatform()) return null;
  const production = options.production ?? import.meta.env.PROD;
  const secureContext = options.secureContext ?? globalThis.isSecureContext === true;
  const container = options.container ?? globalThis.navigator?.serviceWorker;
  if (!production || !secureContext || !container) return null;
  try {
    // Relative to the page, so the worker's scope is the app's own folder.
    return await container.register(options.scriptUrl ?? './sw.js');
  } catch {
    // Without the worker the app still runs; it just cannot open offline.
    return null;
  }
}
