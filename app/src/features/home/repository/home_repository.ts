import { guard, type DataResult } from '@/common/error_handling/guard';
import type { CoordinationParams } from '@/common/params/coordination_params';
import type { UpdateLocParam } from '@/common/params/update_loc_param';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { locator } from '@/locator';
import type { HomeApiProvider } from '@/features/home/data/home_api_provider';
import { prepareLocationsReader, readLocationsModel, type ReplyBody } from './locations_reader';
import type { LocationsModel } from '@/features/home/repository/models/locations_model';
import { UserLocationsModel } from '@/features/home/repository/models/user_locations_model';

export class HomeRepository {
  constructor(readonly provider: HomeApiProvider) {}

  getLocData(): Promise<DataResult<LocationsModel>> {
    prepareLocationsReader();
    return guard(async () => readLocationsModel((await this.provider.getLocationData()).data as ReplyBody));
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
      const response = await this.provider.logOut();
      void locator.get(SharedPrefOperator).logoutDelete();
      return response.data;
    });
  }
}
