/*
 * Fetches, deletes and edits accounts through the provider and answers with a DataResult. The
 * await and the parsing both run inside guard's callback, so a rejected request and a malformed
 * users page take the same path. Delete and edit replies are passed on unparsed.
 */
import { guard, type DataResult } from '@/common/error_handling/guard';
import type { UpdateUserParam } from '@/common/params/update_user_param';
import type { AdminApiProvider } from '@/features/admin/data/admin_api_provider';
import { AllUsersModel } from '@/features/admin/repository/models/all_users_model';

export class AdminRepository {
  constructor(readonly provider: AdminApiProvider) {}

  fetchUsersData(page: number): Promise<DataResult<AllUsersModel>> {
    return guard(async () => AllUsersModel.fromJson((await this.provider.fetchUsersData(page)).data));
  }

  deleteUserData(id: number): Promise<DataResult<unknown>> {
    return guard(async () => (await this.provider.deleteUserData(id)).data);
  }

  editUserData(param: UpdateUserParam): Promise<DataResult<unknown>> {
    return guard(async () => (await this.provider.editUserData(param)).data);
  }
}
