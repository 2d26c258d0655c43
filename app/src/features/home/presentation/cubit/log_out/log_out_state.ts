/*
 * Immutable holder of the log-out status; copyWith builds its successor.
 */
import type { LogOutStatus } from './log_out_status';

export class LogOutState {
  constructor(readonly status: LogOutStatus) {}

  copyWith(status: LogOutStatus): LogOutState {
    return new LogOutState(status);
  }
}
