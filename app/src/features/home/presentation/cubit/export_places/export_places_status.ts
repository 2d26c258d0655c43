/*
 * The stages of an export, as a union told apart by `kind`. Each stage's name is both an interface
 * and the function that builds it, so the literal `kind` is written in one place.
 */
import type { ExportFormat } from '@/common/params/transfer_params';
import type { ExportedFile } from '@/features/home/repository/models/exported_file';
import type { FileDelivery } from '@/platform/file_delivery';

export interface ExportPlacesInitial {
  readonly kind: 'ExportPlacesInitial';
}
export const ExportPlacesInitial = (): ExportPlacesInitial => ({ kind: 'ExportPlacesInitial' });

export interface ExportPlacesLoading {
  readonly kind: 'ExportPlacesLoading';
  /**
   * Gone from the state once the outcome replaces this status.
   */
  readonly format: ExportFormat;
}
export const ExportPlacesLoading = (format: ExportFormat): ExportPlacesLoading => ({
  kind: 'ExportPlacesLoading',
  format,
});

/**
 * Reached whenever delivery did not throw, so `delivery` has to be read to know what became of the
 * file.
 */
export interface ExportPlacesSuccess {
  readonly kind: 'ExportPlacesSuccess';
  readonly exportedFile: ExportedFile;
  /** Downloaded (web), handed to the share sheet (phone), or the sheet was closed without a choice. */
  readonly delivery: FileDelivery;
}
export const ExportPlacesSuccess = (
  exportedFile: ExportedFile,
  delivery: FileDelivery,
): ExportPlacesSuccess => ({
  kind: 'ExportPlacesSuccess',
  exportedFile,
  delivery,
});

export interface ExportPlacesFailed {
  readonly kind: 'ExportPlacesFailed';
  /**
   * Either the repository's message or, when delivery threw, the translated `exportSaveFailed`
   * text.
   */
  readonly message: string;
}
export const ExportPlacesFailed = (message: string): ExportPlacesFailed => ({
  kind: 'ExportPlacesFailed',
  message,
});

export type ExportPlacesStatus =
  ExportPlacesInitial | ExportPlacesLoading | ExportPlacesSuccess | ExportPlacesFailed;
