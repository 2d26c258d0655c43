import { locator } from '@/locator';
import { Cubit } from '@/platform/cubit';
import { ConnectionRepository } from '@/features/splash/repository/connection_repository';
import { SplashState } from './splash_state';

/** Never emits; made fresh at the root of the screen tree. */
export class SplashCubit extends Cubit<SplashState> {
  constructor() {
    super(new SplashState());
    locator.get(ConnectionRepository);
  }
}
