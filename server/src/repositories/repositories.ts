/*
 * Wires one Store into a set of repositories and returns them as a plain record. Their
 * constructors receive the Store but not each other, so `sessionPage` in the places repository is
 * handed the tokens repository by its caller.
 */
import type { Store } from '../db/database';
import type { Settings } from '../settings';
import { PlaceList } from './place_list';
import { HealthRepository } from './health_repository';
import { PlacesRepository } from './places_repository';
import { RateLimitsRepository } from './rate_limits_repository';
import { SearchRepository } from './search_repository';
import { TokensRepository } from './tokens_repository';
import { TransferRepository } from './transfer_repository';
import { UsersRepository } from './users_repository';

export interface Repositories {
  users: UsersRepository;
  places: PlacesRepository;
  tokens: TokensRepository;
  rateLimits: RateLimitsRepository;
  health: HealthRepository;
  placeList: PlaceList;
  transfer: TransferRepository;
  search: SearchRepository;
}

/**
 * Without `sessions`, the tokens repository receives undefined in place of its limits.
 */
export function makeRepositories(
  store: Store,
  sessions?: Pick<Settings, 'sessionIdleMs' | 'sessionsPerAccount'>,
): Repositories {
  // Each call makes new instances, so remembered page keys and token owners are not shared between
  // two results. On SQLite, constructing SearchRepository also registers `search_fold`, which its
  // short-word queries call.
  return {
    users: new UsersRepository(store),
    places: new PlacesRepository(store),
    tokens: new TokensRepository(
      store,
      sessions && { idleMs: sessions.sessionIdleMs, perAccount: sessions.sessionsPerAccount },
    ),
    rateLimits: new RateLimitsRepository(store),
    health: new HealthRepository(store),
    placeList: new PlaceList(store),
    transfer: new TransferRepository(store),
    search: new SearchRepository(store),
  };
}
