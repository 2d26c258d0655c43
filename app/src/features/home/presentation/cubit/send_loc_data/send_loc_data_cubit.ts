/*
 * Sends a new place through the repository and emits loading, then success or a failure with the
 * message. The add screen holds back further presses until one of these two closing states
 * arrives, so a send has to end in one of them.
 */
import type { CoordinationParams } from '@/common/params/coordination_params';
import { Cubit } from '@/platform/cubit';
import type { HomeRepository } from '@/features/home/repository/home_repository';
import { SendLocDataState } from './send_loc_data_state';
import {
  SendLocDataFailed,
  SendLocDataInitial,
  SendLocDataLoading,
  SendLocDataSuccess,
} from './send_loc_data_status';

export class SendLocDataCubit extends Cubit<SendLocDataState> {
  constructor(readonly repository: HomeRepository) {
    super(new SendLocDataState(SendLocDataInitial()));
  }

  async send(params: CoordinationParams): Promise<void> {
    this.emit(this.state.copyWith(SendLocDataLoading()));
    const result = await this.repository.sendLocData(params);
    this.emit(
      this.state.copyWith(
        result.kind === 'DataSuccess' ? SendLocDataSuccess() : SendLocDataFailed(result.message),
      ),
    );
  }
}
