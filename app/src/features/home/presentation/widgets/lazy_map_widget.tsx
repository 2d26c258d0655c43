import type { Locations } from '@/features/home/repository/models/locations';
import { lazyCode, useLazyCode } from '@/platform/lazy_code';
import { LoadFailed } from '@/common/utils/widgets/load_failed';
import { MapLoader } from './map_loader';

const mapWidget = lazyCode(() => import('./map_widget').then((m) => m.MapWidget));

/**
 * `MapWidget` with Leaflet loaded on first use; give it to `showDialog`. When its code cannot be
 * fetched the dialog says so and offers a retry; the screen under it and back keep working.
 */
export function MapWidgetLazy(props: { location: Locations }) {
  const state = useLazyCode(mapWidget);
  switch (state.kind) {
    case 'loading':
      return <MapLoader width={300} height={400} />;
    case 'failed':
      return <LoadFailed onRetry={state.retry} />;
    case 'loaded':
      return <state.value location={props.location} />;
  }
}
