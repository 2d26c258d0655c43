import type { GetUserLocStatus } from './get_user_loc_status';

export class GetUserLocState {
  constructor(
    /** The page number the screens show, counted from 1. */
    readonly newCurentPage: number,
    readonly status: GetUserLocStatus,
  ) {}

  /** Keeps the page number unless a new one is given. */
  copyWith(status: GetUserLocStatus, newCurentPage?: number): GetUserLocState {
    return new GetUserLocState(newCurentPage ?? this.newCurentPage, status);
  }
}
