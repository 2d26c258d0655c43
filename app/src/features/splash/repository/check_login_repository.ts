/*
 * Answers the two questions of the start-up check: whether the probe host can be reached, as a
 * plain boolean, and who is signed in, as a guarded result. Reading the user also stores the id
 * and the admin flag in the registered session.
 */
import { settings } from '@/common/config/settings';
import { guard, type DataResult } from '@/common/error_handling/guard';
import { User } from '@/common/models/user';
import { JsonShapeError } from '@/common/models/json_fields';
import { SharedPrefOperator } from '@/common/utils/shared_pref_operator';
import { locator } from '@/locator';
import { createNetworkProbe, type NetworkProbe } from '@/platform/network_probe';
import type { SplashApiProvider } from '@/features/splash/data/splash_api_provider';

export class CheckLoginRepository {
  constructor(
    readonly provider: SplashApiProvider,
    readonly probe: NetworkProbe = createNetworkProbe({ scheme: settings.probeScheme }),
    readonly probeHost: string = settings.probeHost,
  ) {}

  async checkConnection(): Promise<boolean> {
    try {
      return await this.probe.reachable(this.probeHost);
    } catch {
      // A probe that throws counts as unreachable.
      return false;
    }
  }

  fetchLoginData(): Promise<DataResult<User>> {
    return guard(async () => {
      const response = await this.provider.checkUserData();
      const user = User.fromJson(response.data);
      // Checked before the session is touched, so a reply without the flag stores neither value.
      if (user.isAdmin === null) throw new JsonShapeError('"isAdmin" missing');
      const session = locator.get(SharedPrefOperator);
      session.setUserId(user.id);
      void session.saveIsAdmin(user.isAdmin);
      return user;
    });
  }
}
