import { guard, type DataResult } from '@/common/error_handling/guard';
import type { CoordinationParams } from '@/common/params/coordination_params';
import type { UpdateLocParam } from '@/common/params/update_loc_param';
import type { ExportFormat, ImportFileParam } from '@/common/params/transfer_params';
import { JsonShapeError } from '@/common/models/json_fields';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { locator } from '@/locator';
import type { HomeApiProvider } from '@/features/home/data/home_api_provider';
import {
  holdLocationsReader,
  readLocationsModel,
  type ReplyBody,
} from '@/features/home/fast_path/locations_reader';
import type { LocationsModel } from '@/features/home/repository/models/locations_model';
import { UserLocationsModel } from '@/features/home/repository/models/user_locations_model';
import { ExportedFile } from '@/features/home/repository/models/exported_file';
import { ImportPlacesModel } from '@/features/home/repository/models/import_places_model';

export class HomeRepository {
  constructor(readonly provider: HomeApiProvider) {}

  getLocData(): Promise<DataResult<LocationsModel>> {
    // The reader's workers start with the request and are kept until its reply is read.
    const release = holdLocationsReader();
    return guard(async () => {
      try {
        return await readLocationsModel((await this.provider.getLocationData()).data as ReplyBody);
      } finally {
        release();
      }
    });
  }

  getUserLocData(page: number): Promise<DataResult<UserLocationsModel>> {
    return guard(async () =>
      UserLocationsModel.fromJson((await this.provider.getUserLocationData(page)).data),
    );
  }

  /** A page of a search of every account's places, read as the pages of one's own are. */
  searchLocData(query: string, page: number): Promise<DataResult<UserLocationsModel>> {
    return guard(async () =>
      UserLocationsModel.fromJson((await this.provider.searchLocationData(query, page)).data),
    );
  }

  searchUserLocData(query: string, page: number): Promise<DataResult<UserLocationsModel>> {
    return guard(async () =>
      UserLocationsModel.fromJson((await this.provider.searchUserLocationData(query, page)).data),
    );
  }

  sendLocData(params: CoordinationParams): Promise<DataResult<unknown>> {
    return guard(async () => (await this.provider.sendLocationData(params)).data);
  }

  updateUserLocData(param: UpdateLocParam): Promise<DataResult<unknown>> {
    return guard(async () => (await this.provider.updateUserLocationData(param)).data);
  }

  deleteUserLocData(id: number): Promise<DataResult<unknown>> {
    return guard(async () => (await this.provider.deleteUserLocationData(id)).data);
  }

  /**
   * Any success answer (the client refuses the rest) clears the stored session, so a sign-out is never
   * reported as done while the token stays; the clearing is not waited for.
   */
  logOut(): Promise<DataResult<unknown>> {
    return guard(async () => {
      // Awaited first: if it throws, the line that clears the session is not reached.
      const response = await this.provider.logOut();
      void locator.get(SharedPrefOperator).logoutDelete();
      return response.data;
    });
  }

  /** The export as a file: the server's bytes untouched, under the file name it gave. */
  exportUserLocData(format: ExportFormat): Promise<DataResult<ExportedFile>> {
    return guard(async () => {
      const response = await this.provider.exportUserLocations(format);
      const data = response.data;
      if (!(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data)) {
        throw new JsonShapeError('export: expected the file');
      }
      const header: unknown = response.headers['content-type'];
      const type = typeof header === 'string' && header !== '' ? header : exportTypes[format];
      const name = attachmentName(response.headers['content-disposition']) ?? `places.${format}`;
      return new ExportedFile(
        name,
        type,
        new Blob([data as ArrayBuffer | Uint8Array<ArrayBuffer>], { type }),
      );
    });
  }

  importUserLocData(
    param: ImportFileParam,
    onUploadProgress?: (sent: number, total: number) => void,
  ): Promise<DataResult<ImportPlacesModel>> {
    return guard(async () =>
      ImportPlacesModel.fromJson((await this.provider.importUserLocations(param, onUploadProgress)).data),
    );
  }
}

const exportTypes: Record<ExportFormat, string> = {
  geojson: 'application/geo+json',
  gpx: 'application/gpx+xml',
};

/**
 * The file name of a Content-Disposition attachment, kept only when it is a plain name (letters,
 * digits, dot, dash, underscore): it becomes a file on the person's device.
 */
export function attachmentName(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const match = /filename\s*=\s*(?:"([^"]*)"|([^;\s]+))/i.exec(header);
  const name = match?.[1] ?? match?.[2] ?? '';
  return /^[\w-][\w.-]{0,127}$/.test(name) ? name : null;
}
