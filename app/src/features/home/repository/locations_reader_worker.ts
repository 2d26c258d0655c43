// Reads the all-places reply off the main thread and hands it back in columns (transferred buffers).
import { placeIntegerKeys } from '@/features/home/repository/models/location';
import { readJsonForRecords } from '@/platform/json_reader';
import {
  columnBuffers,
  placeColumns,
  type PlaceColumns,
} from '@/features/home/repository/models/location_columns';

export interface ReadRequest {
  readonly id: number;
  readonly body: Blob | ArrayBuffer | string;
}

/** The end of a reading: the columns (all their text parts went before), or why it failed. */
export type ReadReply =
  | { readonly id: number; readonly ok: true; readonly columns: PlaceColumns }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** One part of the texts, sent while the rest is still being read. */
export interface TextPart {
  readonly id: number;
  readonly part: number;
  readonly texts: string;
}

const decoder = new TextDecoder();
const post = (message: ReadReply | TextPart, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(message, transfer);

self.onmessage = async (event: MessageEvent<ReadRequest>) => {
  const { id, body } = event.data;
  try {
    const text =
      typeof body === 'string' ? body : body instanceof Blob ? await body.text() : decoder.decode(body);
    // Each part of the texts goes as soon as it is complete, in a message of its own, so that no
    // single message takes long to unpack and the copying overlaps the reading.
    const columns = placeColumns(readJsonForRecords(text, placeIntegerKeys), (texts, part) =>
      post({ id, part, texts }),
    );
    post({ id, ok: true, columns: { ...columns, texts: [] } }, columnBuffers(columns));
  } catch (e) {
    post({ id, ok: false, message: String((e as Error)?.message ?? e) });
  }
};
