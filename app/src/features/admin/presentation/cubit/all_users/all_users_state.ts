import type { AllUsersStatus } from './all_users_status';

export class AllUsersState {
  constructor(
    /** The page number the screens show, counted from 1. */
    readonly newCurentPage: number,
    readonly status: AllUsersStatus,
  ) {}

  /** Keeps the page number unless a new one is given. */
  copyWith(status: AllUsersStatus, newCurentPage?: number): AllUsersState {
    return new AllUsersState(newCurentPage ?? this.newCurentPage, status);
  }
}
