/*
 * Holds the export's current status; `copyWith` replaces it whole, keeping nothing of the old one.
 */
import type { ExportPlacesStatus } from './export_places_status';

export class ExportPlacesState {
  constructor(readonly status: ExportPlacesStatus) {}

  copyWith(status: ExportPlacesStatus): ExportPlacesState {
    return new ExportPlacesState(status);
  }
}
