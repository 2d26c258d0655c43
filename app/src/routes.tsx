// The route table: every screen that another screen opens, by name, each in a chunk of its own.
import Box from '@mui/material/Box';
import { lazyRoute, type RouteTable } from '@/common/navigation/route';
import { WaveDots } from '@/common/utils/widgets/loading';
import { MapLoader } from '@/features/home/presentation/widgets/map_loader';

/** Fills the screen while a screen's code loads (a few tens of ms once the build is cached). */
function ScreenLoader() {
  return (
    <Box sx={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <WaveDots color="white" size={30} />
    </Box>
  );
}

export const routes: RouteTable = {
  auth: lazyRoute(
    () => import('@/features/auth/presentation/screen/auth_wrapper').then((m) => m.AuthWrapper),
    <ScreenLoader />,
  ),
  home: lazyRoute(
    () => import('@/features/home/presentation/screen/home_screen').then((m) => m.HomeScreen),
    <ScreenLoader />,
  ),
  admin: lazyRoute(
    () => import('@/features/admin/presentation/screen/admin_wrapper').then((m) => m.AdminWrapper),
    <ScreenLoader />,
  ),
  addLoc: lazyRoute(
    () => import('@/features/home/presentation/screen/add_loc').then((m) => m.AddLoc),
    <MapLoader />,
  ),
  allLocs: lazyRoute(
    () => import('@/features/home/presentation/screen/all_locs').then((m) => m.AllLocs),
    <MapLoader />,
  ),
  userLocs: lazyRoute(
    () => import('@/features/home/presentation/screen/user_locs').then((m) => m.UserLocs),
    <ScreenLoader />,
  ),
};
