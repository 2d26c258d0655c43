// Stands in for the Android side of Capacitor's bridge. In the app, the native layer injects a
// script that gives `window.Capacitor` the plugin headers and the two calls below before any page
// script runs; @capacitor/core then routes every plugin call through them. Import this module before
// anything that imports @capacitor/core, so the plugins register as native ones.

export type NativeMethod = (options: Record<string, unknown>) => unknown;

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

interface Listener {
  plugin: string;
  eventName: string;
  callback: (data: unknown) => void;
}

/** A plugin's native methods; an error thrown (or a rejected promise) becomes the call's rejection. */
const plugins = new Map<string, Map<string, NativeMethod>>();
const listeners = new Map<string, Listener>();
let nextCallbackId = 1;

/** Every plugin call that reached the native side, in order. */
export const nativeCalls: NativeCall[] = [];

/** Scripts one native method of a plugin. */
export function onNative(plugin: string, method: string, run: NativeMethod): void {
  let methods = plugins.get(plugin);
  if (!methods) plugins.set(plugin, (methods = new Map()));
  methods.set(method, run);
}

/** Fires a native event (such as App's "backButton") at the listeners the page added. */
export function emitNative(plugin: string, eventName: string, data: unknown): number {
  let reached = 0;
  for (const listener of listeners.values()) {
    if (listener.plugin === plugin && listener.eventName === eventName) {
      listener.callback(data);
      reached += 1;
    }
  }
  return reached;
}

export function callsTo(plugin: string, method?: string): NativeCall[] {
  return nativeCalls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
}

export function resetNative(): void {
  nativeCalls.length = 0;
}

// The methods each installed plugin declares to the page (from their Android sources).
const headers = [
  { name: 'App', methods: ['exitApp', 'getInfo', 'getState', 'getLaunchUrl', 'minimizeApp'] },
  { name: 'AppLauncher', methods: ['canOpenUrl', 'openUrl'] },
  { name: 'Preferences', methods: ['configure', 'get', 'set', 'remove', 'keys', 'clear', 'migrate'] },
  {
    name: 'Geolocation',
    methods: ['getCurrentPosition', 'checkPermissions', 'requestPermissions', 'clearWatch'],
  },
  { name: 'SecureStoragePlugin', methods: ['get', 'set', 'remove', 'clear', 'keys', 'getPlatform'] },
].map(({ name, methods }) => ({
  name,
  methods: [
    ...methods.map((m) => ({ name: m, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
    { name: 'removeAllListeners', rtype: 'promise' },
  ],
}));

async function nativePromise(
  plugin: string,
  method: string,
  options: Record<string, unknown> = {},
): Promise<unknown> {
  nativeCalls.push({ plugin, method, options });
  if (method === 'removeListener') {
    listeners.delete(String(options.callbackId));
    return undefined;
  }
  const run = plugins.get(plugin)?.get(method);
  if (!run) throw new Error(`${plugin}.${method} is not scripted`);
  return run(options);
}

function nativeCallback(
  plugin: string,
  method: string,
  options: Record<string, unknown>,
  callback: (data: unknown) => void,
): string {
  nativeCalls.push({ plugin, method, options });
  const callbackId = String(nextCallbackId++);
  if (method === 'addListener')
    listeners.set(callbackId, { plugin, eventName: String(options.eventName), callback });
  return callbackId;
}

const g = globalThis as Record<string, unknown>;
if (g.Capacitor) throw new Error('fake_android_bridge must be imported before @capacitor/core');
g.androidBridge = { postMessage: () => undefined };
g.Capacitor = { PluginHeaders: headers, nativePromise, nativeCallback };
