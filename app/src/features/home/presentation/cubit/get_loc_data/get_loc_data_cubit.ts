/*
 * Loads all places through the repository and publishes the progress as states: loading first,
 * then the places or the failure's message.
 */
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
  constructor(readonly repository: HomeRepository) {
    super(new GetLocDataState(GetLocDataInitial()));
  }

  async get(): Promise<void> {
    // The new status replaces the old one, so places from an earlier load leave the state here.
    this.emit(this.state.copyWith(GetLocDataLoading()));
    const result = await this.repository.getLocData();
    this.emit(
      this.state.copyWith(
        result.kind === 'DataSuccess' ? GetLocDataSuccess(result.data) : GetLocDataFailed(result.message),
      ),
    );
  }
}
