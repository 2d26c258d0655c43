import { DataFailed, DataSuccess } from '@/common/resources/data_state';
import { CheckExceptions } from './check_exceptions';

export type DataResult<T> = DataSuccess<T> | DataFailed;

/** One guarded block per repository operation: whatever is thrown becomes a `DataFailed`. */
export async function guard<T>(operation: () => Promise<T>): Promise<DataResult<T>> {
  try {
    return new DataSuccess(await operation());
  } catch (error) {
    return CheckExceptions.getError(error);
  }
}
