import { isAxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { decodeBody, integerText } from '@/common/config/api_config';
import type { CoordinationParams } from '@/common/params/coordination_params';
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
}

const decoder = new TextDecoder();

function bodyOnSuccess(data: unknown, _headers: unknown, status?: number): unknown {
  if (status !== undefined && status >= 200 && status <= 299) return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return decodeBody(decoder.decode(data));
  return typeof data === 'string' ? decodeBody(data) : data;
}
