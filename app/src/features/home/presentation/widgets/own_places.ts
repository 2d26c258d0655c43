import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { locator } from '@/locator';
import type { Location } from '@/features/home/repository/models/location';
import { placeOwners } from '@/features/home/fast_path/location_columns';
import type { LocationsModel } from '@/features/home/repository/models/locations_model';

/** The signed-in account's id, or null before the server has named it. */
export function ownUserId(): number | null {
  return locator.get(SharedPrefOperator).getUserId();
}

/** 1 for each place of the model that belongs to the signed-in account. */
export function ownFlags(model: LocationsModel): Uint8Array {
  const me = ownUserId();
  const owners = placeOwners(model);
  const flags = new Uint8Array(owners.length);
  if (me !== null) for (let i = 0; i < owners.length; i++) flags[i] = owners[i] === me ? 1 : 0;
  return flags;
}

export function isOwnPlace(location: Location | undefined): boolean {
  const me = ownUserId();
  return me !== null && location?.userId === me;
}
