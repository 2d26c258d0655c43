import type { AxiosInstance, AxiosResponse } from 'axios';
import { ApiConfig } from '@/common/config/api_config';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { locator } from '@/locator';

export class SplashApiProvider {
  constructor(readonly client: AxiosInstance) {
    // Restores the stored session into the headers before the first request ("Bearer " when none).
    void ApiConfig.setHeader(client, locator.get(SharedPrefOperator).getUserToken());
  }

  checkUserData(): Promise<AxiosResponse<unknown>> {
    return this.client.get('/user');
  }
}
