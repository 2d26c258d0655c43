/*
 * The stages of an import, told apart by `kind`, each name being both a type and its builder. The
 * file's name is repeated in every stage but the initial one, because a new status replaces the
 * old one entirely.
 */
import type { ImportPlacesModel } from '@/features/home/repository/models/import_places_model';

/**
 * Also the status that `reset` returns to.
 */
export interface ImportPlacesInitial {
  readonly kind: 'ImportPlacesInitial';
}
export const ImportPlacesInitial = (): ImportPlacesInitial => ({ kind: 'ImportPlacesInitial' });

/** Sending `sent` of `total` bytes; once all are sent, the server is reading the file. */
export interface ImportPlacesLoading {
  readonly kind: 'ImportPlacesLoading';
  readonly fileName: string;
  readonly sent: number;
  /**
   * Starts as the file's own size, with `sent` at 0; later values come from the upload's progress
   * callback.
   */
  readonly total: number;
}
export const ImportPlacesLoading = (fileName: string, sent: number, total: number): ImportPlacesLoading => ({
  kind: 'ImportPlacesLoading',
  fileName,
  sent,
  total,
});

export interface ImportPlacesSuccess {
  readonly kind: 'ImportPlacesSuccess';
  readonly fileName: string;
  readonly importPlacesModel: ImportPlacesModel;
}
export const ImportPlacesSuccess = (
  fileName: string,
  importPlacesModel: ImportPlacesModel,
): ImportPlacesSuccess => ({ kind: 'ImportPlacesSuccess', fileName, importPlacesModel });

/**
 * Has no byte counts, so how far the upload got is lost once it fails.
 */
export interface ImportPlacesFailed {
  readonly kind: 'ImportPlacesFailed';
  readonly fileName: string;
  readonly message: string;
}
export const ImportPlacesFailed = (fileName: string, message: string): ImportPlacesFailed => ({
  kind: 'ImportPlacesFailed',
  fileName,
  message,
});

export type ImportPlacesStatus =
  ImportPlacesInitial | ImportPlacesLoading | ImportPlacesSuccess | ImportPlacesFailed;
