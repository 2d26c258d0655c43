/*
 * Sends the admin user requests through the given axios client and hands back the whole responses,
 * their bodies typed `unknown` so that callers must narrow them before use.
 */
import type { AxiosInstance, AxiosResponse } from 'axios';
import { integerText } from '@/common/config/api_config';
import type { UpdateUserParam } from '@/common/params/update_user_param';

export class AdminApiProvider {
  constructor(readonly client: AxiosInstance) {}

  fetchUsersData(page: number): Promise<AxiosResponse<unknown>> {
    return this.client.get('/admin/users', { params: { page: integerText(page) } });
  }

  editUserData(param: UpdateUserParam): Promise<AxiosResponse<unknown>> {
    const params: Record<string, string> = { name: param.name, email: param.email };
    // A null password leaves the key out altogether; an empty string is not null and is still
    // sent.
    if (param.password !== null) params['password'] = param.password;
    return this.client.put(`/admin/users/${integerText(param.id)}`, undefined, { params });
  }

  deleteUserData(id: number): Promise<AxiosResponse<unknown>> {
    return this.client.delete(`/admin/users/${integerText(id)}`);
  }
}
