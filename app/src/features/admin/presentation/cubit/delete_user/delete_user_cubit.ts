/*
 * Runs account deletes and edits against the repository and reports both through the same states.
 * Each goes through one private runner that emits loading, awaits the repository and then emits
 * success or failure, so the state alone doesn't tell a listener which operation ended.
 */
import type { DataResult } from '@/common/error_handling/guard';
import type { UpdateUserParam } from '@/common/params/update_user_param';
import { Cubit } from '@/platform/cubit';
import type { AdminRepository } from '@/features/admin/repository/admin_repository';
import { DeleteUserState } from './delete_user_state';
import {
  DeleteUserfailed,
  DeleteUserInitial,
  DeleteUserLoading,
  DeleteUserSuccess,
} from './delete_user_status';

/** Deleting and editing an account share one status family. */
export class DeleteUserCubit extends Cubit<DeleteUserState> {
  constructor(readonly repository: AdminRepository) {
    super(new DeleteUserState(DeleteUserInitial()));
  }

  delete(id: number): Promise<void> {
    return this.#run(() => this.repository.deleteUserData(id));
  }

  edit(param: UpdateUserParam): Promise<void> {
    return this.#run(() => this.repository.editUserData(param));
  }

  /**
   * Clears a finished result only; an operation still running is not cancelled and emits its
   * outcome afterwards.
   */
  reset(): void {
    this.emit(this.state.copyWith(DeleteUserInitial()));
  }

  /**
   * Takes a function rather than a promise, so that loading is emitted before the request starts.
   */
  async #run(operation: () => Promise<DataResult<unknown>>): Promise<void> {
    this.emit(this.state.copyWith(DeleteUserLoading()));
    const result = await operation();
    this.emit(
      this.state.copyWith(
        result.kind === 'DataSuccess' ? DeleteUserSuccess() : DeleteUserfailed(result.message),
      ),
    );
  }
}
