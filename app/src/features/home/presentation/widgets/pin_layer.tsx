import { useEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';
import { CanvasPinLayer, type PinGroup } from '@/features/home/fast_path/canvas_pin_layer';
import type { Digits } from '@/platform/map/pin';

export interface PinPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Pins as columns: latitudes and longitudes of the same length; `mine` marks one's own places. */
export interface PinColumns {
  readonly latitude: ArrayLike<number>;
  readonly longitude: ArrayLike<number>;
  readonly mine?: ArrayLike<number>;
}

export interface PinLayerProps {
  batches: readonly PinColumns[];
  onPinTap: (index: number) => void;
  /** Places of a group that no zoom splits (by index, ascending). */
  onGroupList?: (places: Int32Array) => void;
  /** The groups on show after each drawing, and what opens one (as a tap on it does). */
  onGroupsShown?: (groups: readonly PinGroup[], open: (group: PinGroup) => void) => void;
  /** The digits of the groups' counts. */
  digits?: Digits;
}

/**
 * Every point as a tappable pin on one canvas; where pins would overlap, a group with its count, which
 * a tap zooms into. `batches` only grows: pins already drawn stay and new batches are appended after
 * them. A tap gives the index of the topmost pin under it, counted over the batches in order.
 */
export function PinLayer(props: PinLayerProps) {
  const map = useMap();
  const layerRef = useRef<CanvasPinLayer | null>(null);
  // How many of the batches the layer holds.
  const added = useRef(0);
  const handlers = useRef(props);
  useEffect(() => {
    handlers.current = props;
  });

  useEffect(() => {
    const layer: CanvasPinLayer = new CanvasPinLayer({
      groups: true,
      digits: handlers.current.digits,
      onPinTap: (i) => handlers.current.onPinTap(i),
      onGroupList: (places) => handlers.current.onGroupList?.(places),
      onGroupsShown: (groups) => handlers.current.onGroupsShown?.(groups, (g) => layer.openGroup(g)),
    }).addTo(map);
    layerRef.current = layer;
    added.current = 0;
    return () => {
      layer.remove();
      layerRef.current = null;
    };
  }, [map]);

  useEffect(() => {
    layerRef.current?.setDigits(props.digits ?? 'latin');
  }, [props.digits]);

  useEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    for (; added.current < props.batches.length; added.current++) {
      const batch = props.batches[added.current]!;
      layer.addPinArrays(batch.latitude, batch.longitude, batch.mine);
    }
  }, [props.batches, map]);

  return null;
}
