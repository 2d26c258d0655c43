/*
 * Runs a sign-in and publishes its progress: loading is emitted before the request, then one
 * outcome once the repository answers. A refusal arrives as a result value, not an exception, and
 * its message is carried into the failed status for the screen to show.
 */
import type { LoginParam } from '@/common/params/login_param';
import { Cubit } from '@/platform/cubit';
import type { AuthRepository } from '@/features/auth/repository/auth_repository';
import { LoginState } from './login_state';
import { LoginFailed, LoginInitialStatus, LoginLoading, LoginSuccessfull } from './login_status';

export class LoginCubit extends Cubit<LoginState> {
  constructor(readonly repository: AuthRepository) {
    super(new LoginState(LoginInitialStatus()));
  }

  async login(param: LoginParam): Promise<void> {
    this.emit(this.state.copyWith(LoginLoading()));
    const result = await this.repository.fetchLoginData(param);
    this.emit(
      this.state.copyWith(
        result.kind === 'DataSuccess' ? LoginSuccessfull(result.data) : LoginFailed(result.message),
      ),
    );
  }
}
