/*
 * Posts the sign-in and registration requests on the axios client it is given. The response comes
 * back whole with its body typed unknown, and a rejected request is not caught, so both are the
 * caller's to handle.
 */
import type { AxiosInstance, AxiosResponse } from 'axios';
import type { LoginParam } from '@/common/params/login_param';
import type { RegisterParam } from '@/common/params/register_param';

export class AuthApiProvider {
  constructor(readonly client: AxiosInstance) {}

  fetchLoginData(param: LoginParam): Promise<AxiosResponse<unknown>> {
    return this.client.post('/login', undefined, {
      params: { email: param.email, password: param.password },
    });
  }

  fetchRegisterData(param: RegisterParam): Promise<AxiosResponse<unknown>> {
    return this.client.post('/register', undefined, {
      params: { name: param.name, email: param.email, password: param.password },
    });
  }
}
