/*
 * Immutable holder of one status; a change is a new object from copyWith.
 */
import type { DeleteUserLocStatus } from './delete_user_loc_status';

export class DeleteUserLocState {
  constructor(readonly status: DeleteUserLocStatus) {}

  copyWith(status: DeleteUserLocStatus): DeleteUserLocState {
    return new DeleteUserLocState(status);
  }
}
