/**
 * Hands a file made by the app to the person.
 *
 *   deliverFile({ name, type, bytes }) → 'downloaded' | 'shared' | 'cancelled'
 *     web:   a download of the Blob under `name` (an <a download> on an object URL; the bytes are
 *            already here, so no address with a token in it is ever opened)
 *     phone: written to the app's cache directory, then offered through the system's share sheet
 *            ('cancelled' when the sheet is closed without a choice); throws when it cannot be written
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

export type FileDelivery = 'downloaded' | 'shared' | 'cancelled';

export interface DeliveredFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Blob;
}

/** The share sheet's cancel, as the Android and iOS plugins word it. */
export function isShareCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message) || (error instanceof DOMException && error.name === 'AbortError');
}

async function base64Of(bytes: Blob): Promise<string> {
  const data = new Uint8Array(await bytes.arrayBuffer());
  let out = '';
  // In slices: one String.fromCharCode over megabytes would overflow the argument list.
  for (let i = 0; i < data.length; i += 0x8000) {
    out += String.fromCharCode(...data.subarray(i, i + 0x8000));
  }
  return btoa(out);
}

function download(file: DeliveredFile): FileDelivery {
  const url = URL.createObjectURL(file.bytes);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}

async function shareFromCache(file: DeliveredFile): Promise<FileDelivery> {
  const { uri } = await Filesystem.writeFile({
    path: file.name,
    data: await base64Of(file.bytes),
    directory: Directory.Cache,
  });
  try {
    await Share.share({ title: file.name, files: [uri], dialogTitle: file.name });
    return 'shared';
  } catch (error) {
    if (isShareCancel(error)) return 'cancelled';
    throw error;
  }
}

export async function deliverFile(file: DeliveredFile): Promise<FileDelivery> {
  if (Capacitor.isNativePlatform()) return shareFromCache(file);
  return download(file);
}
