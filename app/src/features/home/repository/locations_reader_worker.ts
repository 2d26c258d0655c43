// Reads the all-places reply off the main thread and hands it back in columns (transferred buffers).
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

export type ReadReply =
  | { readonly id: number; readonly ok: true; readonly columns: PlaceColumns; readonly parts: number }
  | { readonly id: number; readonly ok: false; readonly message: string };

/** One part of the texts that follow a successful `ReadReply`. */
export interface TextPart {
  readonly id: number;
  readonly part: number;
  readonly texts: string;
}

const decoder = new TextDecoder();

self.onmessage = async (event: MessageEvent<ReadRequest>) => {
  const { id, body } = event.data;
  try {
    const text =
      typeof body === 'string' ? body : body instanceof Blob ? await body.text() : decoder.decode(body);
    const columns = placeColumns(readJsonForRecords(text));
    // The texts go in messages of their own, so that no single message takes long to unpack.
    const head: ReadReply = { id, ok: true, columns: { ...columns, texts: [] }, parts: columns.texts.length };
    (self as unknown as Worker).postMessage(head, columnBuffers(columns));
    columns.texts.forEach((texts, index) =>
      (self as unknown as Worker).postMessage({ id, part: index, texts } satisfies TextPart),
    );
  } catch (e) {
    (self as unknown as Worker).postMessage({
      id,
      ok: false,
      message: String((e as Error)?.message ?? e),
    } satisfies ReadReply);
  }
};
