// Reads the all-places reply off the main thread and hands it back in columns (transferred buffers).
import { readJsonForRecords } from '../../../platform/json_reader';
import { columnBuffers, placeColumns } from './models/location_columns';

export interface ReadRequest {
  readonly id: number;
  readonly body: ArrayBuffer | string;
}

export type ReadReply =
  | { readonly id: number; readonly ok: true; readonly columns: ReturnType<typeof placeColumns> }
  | { readonly id: number; readonly ok: false; readonly message: string };

const decoder = new TextDecoder();

self.onmessage = (event: MessageEvent<ReadRequest>) => {
  const { id, body } = event.data;
  try {
    const text = typeof body === 'string' ? body : decoder.decode(body);
    const columns = placeColumns(readJsonForRecords(text));
    (self as unknown as Worker).postMessage(
      { id, ok: true, columns } satisfies ReadReply,
      columnBuffers(columns),
    );
  } catch (e) {
    (self as unknown as Worker).postMessage({
      id,
      ok: false,
      message: String((e as Error)?.message ?? e),
    } satisfies ReadReply);
  }
};
