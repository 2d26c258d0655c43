import { lazy, Suspense } from 'react';
import type { Locations } from '@/features/home/repository/models/locations';
import { MapLoader } from './map_loader';

const MapWidgetModule = lazy(() => import('./map_widget').then((m) => ({ default: m.MapWidget })));

/** `MapWidget` with Leaflet loaded on first use; give it to `showDialog`. */
export function MapWidgetLazy(props: { location: Locations }) {
  return (
    <Suspense fallback={<MapLoader width={300} height={400} />}>
      <MapWidgetModule location={props.location} />
    </Suspense>
  );
}
