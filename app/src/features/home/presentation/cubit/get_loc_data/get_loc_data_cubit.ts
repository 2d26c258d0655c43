import { Cubit } from '@/platform/cubit';
import type { HomeRepository } from '@/features/home/repository/home_repository';
import { GetLocDataState } from './get_loc_data_state';
import {
  GetLocDataFailed,
  GetLocDataInitial,
  GetLocDataLoading,
  GetLocDataSuccess,
} from './get_loc_data_status';

export class GetLocDataCubit extends Cubit<GetLocDataState> {
  // The number of the last `get`: only its outcome is emitted.
  #latest = 0;

  constructor(readonly repository: HomeRepository) {
    super(new GetLocDataState(GetLocDataInitial()));
  }

  /**
   * A call made while an earlier one still waits supersedes it: the earlier reply is dropped, so a map
   * opened again while the first opening's reply was still coming draws its places once.
   */
  async get(): Promise<void> {
    const call = ++this.#latest;
    this.emit(this.state.copyWith(GetLocDataLoading()));
    const result = await this.repository.getLocData();
    if (call !== this.#latest) return;
    this.emit(
      this.state.copyWith(
        result.kind === 'DataSuccess' ? GetLocDataSuccess(result.data) : GetLocDataFailed(result.message),
      ),
    );
  }
}
