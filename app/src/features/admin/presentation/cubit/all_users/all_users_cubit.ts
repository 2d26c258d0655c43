/*
 * Loads one page of users at a time and publishes the progress as states: loading first, then
 * success with the model or failure with the message.
 */
import { Cubit } from '@/platform/cubit';
import type { AdminRepository } from '@/features/admin/repository/admin_repository';
import { AllUsersState } from './all_users_state';
import { AllUsersFailed, AllUsersInitial, AllUsersLoading, AllUsersSuccessfull } from './all_users_status';

export class AllUsersCubit extends Cubit<AllUsersState> {
  constructor(readonly repository: AdminRepository) {
    super(new AllUsersState(1, AllUsersInitial()));
  }

  /** The page number is the one asked for, set as the request starts. */
  async getAllUsers(page: number): Promise<void> {
    this.emit(this.state.copyWith(AllUsersLoading(), page));
    const result = await this.repository.fetchUsersData(page);
    // No page is passed here, so copyWith keeps the state's number: after getAllUsers(3) it stays
    // 3, on failure too.
    this.emit(
      this.state.copyWith(
        result.kind === 'DataSuccess' ? AllUsersSuccessfull(result.data) : AllUsersFailed(result.message),
      ),
    );
  }
}
