import { Cubit } from '@/platform/cubit';
import type { AdminRepository } from '@/features/admin/repository/admin_repository';
import { AllUsersState } from './all_users_state';
import { AllUsersFailed, AllUsersInitial, AllUsersLoading, AllUsersSuccessfull } from './all_users_status';

export class AllUsersCubit extends Cubit<AllUsersState> {
  // The number of the last `getAllUsers`: only its outcome is emitted.
  #latest = 0;

  constructor(readonly repository: AdminRepository) {
    super(new AllUsersState(1, AllUsersInitial()));
  }

  /**
   * The page number is the one asked for, set as the request starts. A call made while an earlier one
   * still waits supersedes it: the earlier reply is dropped, so the rows shown are always those of the
   * page the number names.
   */
  async getAllUsers(page: number): Promise<void> {
    const call = ++this.#latest;
    this.emit(this.state.copyWith(AllUsersLoading(), page));
    const result = await this.repository.fetchUsersData(page);
    if (call !== this.#latest) return;
    this.emit(
      this.state.copyWith(
        result.kind === 'DataSuccess' ? AllUsersSuccessfull(result.data) : AllUsersFailed(result.message),
      ),
    );
  }
}
