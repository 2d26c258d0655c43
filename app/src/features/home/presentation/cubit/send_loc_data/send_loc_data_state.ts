/*
 * Immutable holder of the sending status; each change is a new object.
 */
import type { SendLocDataStatus } from './send_loc_data_status';

export class SendLocDataState {
  constructor(readonly status: SendLocDataStatus) {}

  copyWith(status: SendLocDataStatus): SendLocDataState {
    return new SendLocDataState(status);
  }
}
