/*
 * Runs a registration and publishes its progress as state. Loading goes out before the request so
 * the screen can react at once; the repository's result then becomes either a success carrying the
 * returned model or a failure carrying the message to show.
 */
import type { RegisterParam } from '@/common/params/register_param';
import { Cubit } from '@/platform/cubit';
import type { AuthRepository } from '@/features/auth/repository/auth_repository';
import { RegisterState } from './register_state';
import {
  RegisterFailed,
  RegisterInitialStatus,
  RegisterLoading,
  RegisterSuccessfull,
} from './register_status';

export class RegisterCubit extends Cubit<RegisterState> {
  constructor(readonly repository: AuthRepository) {
    super(new RegisterState(RegisterInitialStatus()));
  }

  async register(param: RegisterParam): Promise<void> {
    this.emit(this.state.copyWith(RegisterLoading()));
    const result = await this.repository.fetchRegisterData(param);
    this.emit(
      this.state.copyWith(
        result.kind === 'DataSuccess' ? RegisterSuccessfull(result.data) : RegisterFailed(result.message),
      ),
    );
  }
}
