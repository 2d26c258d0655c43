import { lazy, Suspense } from 'react';
import { MapLoader } from '../widgets/map_loader';

// The map screens carry Leaflet; they load when first opened, not at start-up.
const AddLocModule = lazy(() => import('./add_loc').then((m) => ({ default: m.AddLoc })));
const AllLocsModule = lazy(() => import('./all_locs').then((m) => ({ default: m.AllLocs })));

export function AddLocLazy() {
  return (
    <Suspense fallback={<MapLoader />}>
      <AddLocModule />
    </Suspense>
  );
}

export function AllLocsLazy() {
  return (
    <Suspense fallback={<MapLoader />}>
      <AllLocsModule />
    </Suspense>
  );
}
