/*
 * Holds nothing but the status, so copyWith carries nothing over from the old state.
 */
import type { DeleteUserStatus } from './delete_user_status';

export class DeleteUserState {
  constructor(readonly status: DeleteUserStatus) {}

  copyWith(status: DeleteUserStatus): DeleteUserState {
    return new DeleteUserState(status);
  }
}
