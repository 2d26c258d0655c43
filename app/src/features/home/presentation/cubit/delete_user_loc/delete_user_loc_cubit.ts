/*
 * Runs a place's deletion or update through the repository and emits loading, then success or
 * failure. Both go through #run and the same state, so the status alone does not tell a listener
 * which of the two has finished.
 */
import type { UpdateLocParam } from '@/common/params/update_loc_param';
import type { DataResult } from '@/common/error_handling/guard';
import { Cubit } from '@/platform/cubit';
import type { HomeRepository } from '@/features/home/repository/home_repository';
import { DeleteUserLocState } from './delete_user_loc_state';
import {
  DeleteUserLocFaild,
  DeleteUserLocInitial,
  DeleteUserLocLoading,
  DeleteUserLocSuccess,
} from './delete_user_loc_status';

/** Deleting and moving a place share one status family. */
export class DeleteUserLocCubit extends Cubit<DeleteUserLocState> {
  constructor(readonly repository: HomeRepository) {
    super(new DeleteUserLocState(DeleteUserLocInitial()));
  }

  deleteLoc(id: number): Promise<void> {
    return this.#run(() => this.repository.deleteUserLocData(id));
  }

  updateLoc(param: UpdateLocParam): Promise<void> {
    return this.#run(() => this.repository.updateUserLocData(param));
  }

  /**
   * Takes the operation as a function so that loading is emitted before the request starts. Any
   * result other than DataSuccess ends as DeleteUserLocFaild, without its message.
   */
  async #run(operation: () => Promise<DataResult<unknown>>): Promise<void> {
    this.emit(this.state.copyWith(DeleteUserLocLoading()));
    const result = await operation();
    this.emit(
      this.state.copyWith(result.kind === 'DataSuccess' ? DeleteUserLocSuccess() : DeleteUserLocFaild()),
    );
  }
}
