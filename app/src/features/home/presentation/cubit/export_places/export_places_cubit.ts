/*
 * Fetches an export from the repository, passes the file to `deliver`, and emits each stage as a
 * new state. Calls may overlap: each takes a number from `#latest`, and after each wait a call
 * whose number is no longer the last emits nothing.
 */
import type { ExportFormat } from '@/common/params/transfer_params';
import { Cubit } from '@/platform/cubit';
import { deliverFile, type FileDelivery } from '@/platform/file_delivery';
import { localization } from '@/platform/localization';
import type { HomeRepository } from '@/features/home/repository/home_repository';
import type { ExportedFile } from '@/features/home/repository/models/exported_file';
import { ExportPlacesState } from './export_places_state';
import {
  ExportPlacesFailed,
  ExportPlacesInitial,
  ExportPlacesLoading,
  ExportPlacesSuccess,
} from './export_places_status';

/** Fetches one's places as a file and hands it on: a download on the web, the share sheet on the phone. */
export class ExportPlacesCubit extends Cubit<ExportPlacesState> {
  /**
   * The number of the last `exportPlaces` call; it only grows.
   */
  #latest = 0;

  constructor(
    readonly repository: HomeRepository,
    readonly deliver: (file: ExportedFile) => Promise<FileDelivery> = deliverFile,
  ) {
    super(new ExportPlacesState(ExportPlacesInitial()));
  }

  async exportPlaces(format: ExportFormat): Promise<void> {
    const call = ++this.#latest;
    this.emit(this.state.copyWith(ExportPlacesLoading(format)));
    const result = await this.repository.exportUserLocData(format);
    // Superseded while fetching: return before delivery, so the person isn't handed the older file
    // too.
    if (call !== this.#latest) return;
    if (result.kind === 'DataFailed') {
      this.emit(this.state.copyWith(ExportPlacesFailed(result.message)));
      return;
    }
    let delivery: FileDelivery;
    try {
      delivery = await this.deliver(result.data);
    } catch {
      // The wait for `deliver` may be long enough for another export to start, whose loading state
      // this failure must not replace.
      if (call === this.#latest) {
        this.emit(this.state.copyWith(ExportPlacesFailed(localization.translate('exportSaveFailed'))));
      }
      return;
    }
    if (call === this.#latest) this.emit(this.state.copyWith(ExportPlacesSuccess(result.data, delivery)));
  }
}
