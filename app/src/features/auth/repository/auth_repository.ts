/*
 * Sends sign-in and registration requests and turns either reply into a `LoginModel`, keeping the
 * account's id and administrator flag on the way. Request, parsing and storing all run inside the
 * `guard` callback, so an error in any of them reaches `guard`. The token is not stored here: the
 * forms do that after success.
 */
import type { AxiosResponse } from 'axios';
import { guard, type DataResult } from '@/common/error_handling/guard';
import { JsonShapeError } from '@/common/models/json_fields';
import type { LoginParam } from '@/common/params/login_param';
import type { RegisterParam } from '@/common/params/register_param';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { locator } from '@/locator';
import type { AuthApiProvider } from '@/features/auth/data/auth_api_provider';
import { LoginModel } from '@/features/auth/repository/models/login_model';

export class AuthRepository {
  constructor(readonly provider: AuthApiProvider) {}

  fetchLoginData(param: LoginParam): Promise<DataResult<LoginModel>> {
    return guard(async () => signedIn(await this.provider.fetchLoginData(param)));
  }

  fetchRegisterData(param: RegisterParam): Promise<DataResult<LoginModel>> {
    return guard(async () => signedIn(await this.provider.fetchRegisterData(param)));
  }
}

/**
 * Reads the answer and stores the administrator flag before success is reported; an answer without the
 * account's flag is refused.
 */
async function signedIn(response: AxiosResponse<unknown>): Promise<LoginModel> {
  const model = LoginModel.fromJson(response.data);
  // A missing user and a missing flag both become null, while false stays false, so an ordinary
  // account passes the check below.
  const isAdmin = model.user?.isAdmin ?? null;
  if (isAdmin === null) throw new JsonShapeError('"user.isAdmin" missing');
  const session = locator.get(SharedPrefOperator);
  session.setUserId(model.user?.id ?? null);
  await session.saveIsAdmin(isAdmin);
  return model;
}
