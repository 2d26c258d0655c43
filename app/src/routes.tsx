// The route table: every screen that another screen opens, by name, each in a chunk of its own.
// The sign-in area draws itself in plain CSS; the other screens use the toolkit, whose theme (and code)
// comes with them, so start-up loads neither.
import type { ComponentType } from 'react';
import { lazyRoute, type RouteTable } from '@/common/navigation/route';
import { palette } from '@/common/theme';
import { WaveDots } from '@/common/utils/widgets/loading';
import { preloadDialogFrame } from '@/platform/navigator';

/** Fills the screen while a screen's code loads (a few tens of ms once the build is cached). */
function ScreenLoader() {
  return (
    <div style={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 120 }}>
      <WaveDots color={palette.text} size={30} />
    </div>
  );
}

/** The navigator's dialogs: the toolkit's dialog inside its theme. */
export const dialogFrame = () => import('@/common/mui_scope').then((m) => m.ThemedDialogFrame);

/**
 * A screen drawn with the toolkit, inside its theme; both fetched together, and with them the dialog
 * frame (the same chunk), so a dialog opened from the screen shows at once.
 */
function withToolkit(load: () => Promise<ComponentType>): () => Promise<ComponentType> {
  return () =>
    Promise.all([load(), import('@/common/mui_scope'), preloadDialogFrame(dialogFrame)]).then(
      ([Screen, { MuiScope }]) => {
        function ThemedScreen() {
          return (
            <MuiScope>
              <Screen />
            </MuiScope>
          );
        }
        return ThemedScreen;
      },
    );
}

export const routes: RouteTable = {
  auth: lazyRoute(
    () =>
      import('@/features/auth/presentation/screen/auth_wrapper').then((m) => {
        m.preloadAuthArea();
        return m.AuthWrapper;
      }),
    <ScreenLoader />,
  ),
  home: lazyRoute(
    withToolkit(() => import('@/features/home/presentation/screen/home_screen').then((m) => m.HomeScreen)),
    <ScreenLoader />,
  ),
  admin: lazyRoute(
    withToolkit(() =>
      import('@/features/admin/presentation/screen/admin_wrapper').then((m) => m.AdminWrapper),
    ),
    <ScreenLoader />,
  ),
  addLoc: lazyRoute(
    withToolkit(() => import('@/features/home/presentation/screen/add_loc').then((m) => m.AddLoc)),
    <ScreenLoader />,
  ),
  allLocs: lazyRoute(
    withToolkit(() => import('@/features/home/presentation/screen/all_locs').then((m) => m.AllLocs)),
    <ScreenLoader />,
  ),
  userLocs: lazyRoute(
    withToolkit(() => import('@/features/home/presentation/screen/user_locs').then((m) => m.UserLocs)),
    <ScreenLoader />,
  ),
};
