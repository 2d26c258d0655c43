/*
 * Turns one session check into a sequence of states: loading first, then no network, success or
 * failure. The connection is probed first, so the user request is not sent when the probe fails.
 */
import { Cubit } from '@/platform/cubit';
import type { CheckLoginRepository } from '@/features/splash/repository/check_login_repository';
import { CheckLoginState } from './check_login_state';
import {
  CheckLoginfailed,
  CheckLoginInitial,
  CheckLoginLoading,
  CheckLoginNoNet,
  CheckLoginSuccessfull,
} from './check_login_status';

export class CheckLoginCubit extends Cubit<CheckLoginState> {
  constructor(readonly repository: CheckLoginRepository) {
    super(new CheckLoginState(CheckLoginInitial()));
  }

  async check(): Promise<void> {
    this.emit(this.state.copyWith(CheckLoginLoading()));
    if (!(await this.repository.checkConnection())) {
      this.emit(this.state.copyWith(CheckLoginNoNet()));
      return;
    }
    const result = await this.repository.fetchLoginData();
    // Every result kind but DataSuccess counts as failed, which the splash screen answers by
    // opening sign-in.
    this.emit(
      this.state.copyWith(result.kind === 'DataSuccess' ? CheckLoginSuccessfull() : CheckLoginfailed()),
    );
  }
}
