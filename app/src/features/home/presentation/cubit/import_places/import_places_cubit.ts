import type { ImportFileParam } from '@/common/params/transfer_params';
import { Cubit } from '@/platform/cubit';
import type { HomeRepository } from '@/features/home/repository/home_repository';
import { ImportPlacesState } from './import_places_state';
import {
  ImportPlacesFailed,
  ImportPlacesInitial,
  ImportPlacesLoading,
  ImportPlacesSuccess,
} from './import_places_status';

/** Sends a file of places, reporting the bytes sent, then the server's counts or its refusal. */
export class ImportPlacesCubit extends Cubit<ImportPlacesState> {
  #latest = 0;

  constructor(readonly repository: HomeRepository) {
    super(new ImportPlacesState(ImportPlacesInitial()));
  }

  async importFile(param: ImportFileParam): Promise<void> {
    const call = ++this.#latest;
    const name = param.name;
    this.emit(this.state.copyWith(ImportPlacesLoading(name, 0, param.file.size)));
    const result = await this.repository.importUserLocData(param, (sent, total) => {
      if (call === this.#latest) this.emit(this.state.copyWith(ImportPlacesLoading(name, sent, total)));
    });
    if (call !== this.#latest) return;
    this.emit(
      this.state.copyWith(
        result.kind === 'DataSuccess'
          ? ImportPlacesSuccess(name, result.data)
          : ImportPlacesFailed(name, result.message),
      ),
    );
  }

  /** Puts the outcome away; an import still under way is not stopped, but its outcome is dropped. */
  reset(): void {
    this.#latest++;
    this.emit(this.state.copyWith(ImportPlacesInitial()));
  }
}
