import { isAxiosError, type AxiosInstance, type AxiosProgressEvent, type AxiosResponse } from 'axios';
import { decodeBody, integerText } from '@/common/config/api_config';
import type { CoordinationParams } from '@/common/params/coordination_params';
import type { ExportFormat, ImportFileParam } from '@/common/params/transfer_params';
import type { UpdateLocParam } from '@/common/params/update_loc_param';

export class HomeApiProvider {
  constructor(readonly client: AxiosInstance) {}

  /**
   * The all-places reply (100,000 places and more) comes as a Blob in a browser (a handle: its bytes are
   * neither copied nor decoded on the main thread) and is read by the repository's workers; a refused
   * answer's body is decoded as usual where it is text or bytes, for its message.
   */
  getLocationData(): Promise<AxiosResponse<unknown>> {
    return this.client
      .get('/loc', { responseType: 'blob', transformResponse: [bodyOnSuccess] })
      .catch(async (error: unknown) => {
        // A refusal's body, for its message: a Blob cannot be read while axios transforms it.
        if (isAxiosError(error) && error.response && error.response.data instanceof Blob) {
          error.response.data = decodeBody(await error.response.data.text());
        }
        throw error;
      });
  }

  getUserLocationData(page: number): Promise<AxiosResponse<unknown>> {
    return this.client.get('/loc/user', { params: { page: integerText(page) } });
  }

  /** A page of the places of every account whose description holds every word of `query`. */
  searchLocationData(query: string, page: number): Promise<AxiosResponse<unknown>> {
    return this.client.get('/loc/search', { params: { q: query, page: integerText(page) } });
  }

  /** A page of the signed-in person's places whose description holds every word of `query`. */
  searchUserLocationData(query: string, page: number): Promise<AxiosResponse<unknown>> {
    return this.client.get('/loc/user', { params: { page: integerText(page), q: query } });
  }

  sendLocationData(params: CoordinationParams): Promise<AxiosResponse<unknown>> {
    return this.client.post('/loc', undefined, {
      params: { long: params.long, lat: params.lat, description: params.description },
    });
  }

  updateUserLocationData(param: UpdateLocParam): Promise<AxiosResponse<unknown>> {
    return this.client.put(`/loc/${integerText(param.id)}`, undefined, {
      params: { lat: param.lat, long: param.long, description: param.description },
    });
  }

  deleteUserLocationData(id: number): Promise<AxiosResponse<unknown>> {
    return this.client.delete(`/loc/${integerText(id)}`);
  }

  logOut(): Promise<AxiosResponse<unknown>> {
    return this.client.post('/logout');
  }

  /** The file's bytes as they came (an ArrayBuffer, a Buffer in Node); a refusal's body decoded for its message. */
  exportUserLocations(format: ExportFormat): Promise<AxiosResponse<unknown>> {
    return this.client.get('/loc/user/export', {
      params: { format },
      responseType: 'arraybuffer',
      transformResponse: [bodyOnSuccess],
      timeOuts: TRANSFER_TIME_OUTS,
    });
  }

  /** Sends the file itself as the body (streamed from disk by the browser), typed by its name. */
  importUserLocations(
    param: ImportFileParam,
    onUploadProgress?: (sent: number, total: number) => void,
  ): Promise<AxiosResponse<unknown>> {
    const type = importMediaType(param);
    // Retyped without a copy: some transports send a Blob's own type whatever the header says.
    const body = param.file.slice(0, param.file.size, type);
    return this.client.post('/loc/user/import', body, {
      headers: { 'Content-Type': type },
      timeOuts: TRANSFER_TIME_OUTS,
      ...(onUploadProgress && {
        onUploadProgress: (event: AxiosProgressEvent) =>
          onUploadProgress(event.loaded, event.total ?? param.file.size),
      }),
    });
  }
}

/**
 * An upload of up to the server's 10 MB over a slow phone network, the server's reading of it, or a long
 * export outlasts the client's 10 s: these wait up to a minute for the answer to begin (each piece of the
 * upload sent starts the wait again) and up to a minute of silence while it arrives.
 */
export const TRANSFER_TIME_OUTS = { connectMs: 60_000, receiveMs: 60_000 } as const;

const IMPORT_TYPES: Readonly<Record<string, string>> = {
  geojson: 'application/geo+json',
  json: 'application/json',
  gpx: 'application/gpx+xml',
  kml: 'application/vnd.google-earth.kml+xml',
  xml: 'application/xml',
};

/** Pickers often give no type for .gpx or .kml: the extension decides; else the file's own type. */
export function importMediaType(param: ImportFileParam): string {
  const extension = /\.([^./\\]+)$/.exec(param.name)?.[1]?.toLowerCase() ?? '';
  return IMPORT_TYPES[extension] ?? (param.file.type || 'application/octet-stream');
}

const decoder = new TextDecoder();

function bodyOnSuccess(data: unknown, _headers: unknown, status?: number): unknown {
  if (status !== undefined && status >= 200 && status <= 299) return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return decodeBody(decoder.decode(data));
  return typeof data === 'string' ? decodeBody(data) : data;
}
