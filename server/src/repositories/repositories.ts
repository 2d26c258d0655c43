import type { Store } from '../db/database';
import { HealthRepository } from './health_repository';
import { PlacesRepository } from './places_repository';
import { RateLimitsRepository } from './rate_limits_repository';
import { TokensRepository } from './tokens_repository';
import { UsersRepository } from './users_repository';

export interface Repositories {
  users: UsersRepository;
  places: PlacesRepository;
  tokens: TokensRepository;
  rateLimits: RateLimitsRepository;
  health: HealthRepository;
}

export function makeRepositories(store: Store): Repositories {
  return {
    users: new UsersRepository(store),
    places: new PlacesRepository(store),
    tokens: new TokensRepository(store),
    rateLimits: new RateLimitsRepository(store),
    health: new HealthRepository(store),
  };
}
