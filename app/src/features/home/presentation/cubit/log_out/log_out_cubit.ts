/*
 * Logs out through the repository and emits loading, then success or a failure with the result's
 * message. It reports the outcome and leaves any change of screen to those who listen.
 */
import { Cubit } from '@/platform/cubit';
import type { HomeRepository } from '@/features/home/repository/home_repository';
import { LogOutState } from './log_out_state';
import { LogOutFaild, LogOutInitial, LogOutLoading, LogOutSuccess } from './log_out_status';

export class LogOutCubit extends Cubit<LogOutState> {
  constructor(readonly repository: HomeRepository) {
    super(new LogOutState(LogOutInitial()));
  }

  async logout(): Promise<void> {
    this.emit(this.state.copyWith(LogOutLoading()));
    const result = await this.repository.logOut();
    this.emit(
      this.state.copyWith(result.kind === 'DataSuccess' ? LogOutSuccess() : LogOutFaild(result.message)),
    );
  }
}
