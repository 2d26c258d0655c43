import type { SearchLocStatus } from './search_loc_status';

export class SearchLocState {
  constructor(
    /** Whether the search is open on the screen. */
    readonly open: boolean,
    /** The text as typed. */
    readonly query: string,
    /** The page of the results on show, counted from 1. */
    readonly newCurentPage: number,
    readonly status: SearchLocStatus,
  ) {}

  copyWith(
    status: SearchLocStatus,
    fields: { open?: boolean; query?: string; newCurentPage?: number } = {},
  ): SearchLocState {
    return new SearchLocState(
      fields.open ?? this.open,
      fields.query ?? this.query,
      fields.newCurentPage ?? this.newCurentPage,
      status,
    );
  }
}
