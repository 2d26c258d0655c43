/*
 * Loads one page of the user's places and publishes loading, then the page or a failure. The page
 * number sits in the state beside the status and can change only on success.
 */
import { Cubit } from '@/platform/cubit';
import type { HomeRepository } from '@/features/home/repository/home_repository';
import { GetUserLocState } from './get_user_loc_state';
import {
  GetUserLocFailed,
  GetUserLocInitial,
  GetUserLocLoading,
  GetUserLocSuccess,
} from './get_user_loc_status';

export class GetUserLocCubit extends Cubit<GetUserLocState> {
  constructor(readonly repository: HomeRepository) {
    super(new GetUserLocState(1, GetUserLocInitial()));
  }

  /** The page number follows the reply's "current_page", not the page asked for. */
  async getuserLocs(page: number): Promise<void> {
    this.emit(this.state.copyWith(GetUserLocLoading()));
    const result = await this.repository.getUserLocData(page);
    if (result.kind === 'DataSuccess') {
      // A null currentPage becomes undefined, so copyWith keeps the old number: a state on page 2
      // stays on 2.
      this.emit(this.state.copyWith(GetUserLocSuccess(result.data), result.data.currentPage ?? undefined));
    } else {
      this.emit(this.state.copyWith(GetUserLocFailed()));
    }
  }
}
