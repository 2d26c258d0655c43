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
  // The number of the last `getuserLocs`: only its outcome is emitted.
  #latest = 0;

  constructor(readonly repository: HomeRepository) {
    super(new GetUserLocState(1, GetUserLocInitial()));
  }

  /**
   * The page number follows the reply's "current_page", not the page asked for. A call made while an
   * earlier one still waits supersedes it: the earlier reply is dropped, so the page on show is always
   * the one asked for last.
   */
  async getuserLocs(page: number): Promise<void> {
    const call = ++this.#latest;
    this.emit(this.state.copyWith(GetUserLocLoading()));
    const result = await this.repository.getUserLocData(page);
    if (call !== this.#latest) return;
    if (result.kind === 'DataSuccess') {
      this.emit(this.state.copyWith(GetUserLocSuccess(result.data), result.data.currentPage ?? undefined));
    } else {
      this.emit(this.state.copyWith(GetUserLocFailed(result.message, page)));
    }
  }
}
