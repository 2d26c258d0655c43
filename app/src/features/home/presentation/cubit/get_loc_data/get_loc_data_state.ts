/*
 * Immutable holder of the loading status, replaced as a whole by copyWith.
 */
import type { GetLocDataStatus } from './get_loc_data_status';

export class GetLocDataState {
  constructor(readonly status: GetLocDataStatus) {}

  copyWith(status: GetLocDataStatus): GetLocDataState {
    return new GetLocDataState(status);
  }
}
