/*
 * Holds the import's current status; `copyWith` swaps it whole, so nothing carries over.
 */
import type { ImportPlacesStatus } from './import_places_status';

export class ImportPlacesState {
  constructor(readonly status: ImportPlacesStatus) {}

  copyWith(status: ImportPlacesStatus): ImportPlacesState {
    return new ImportPlacesState(status);
  }
}
