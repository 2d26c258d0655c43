import { useEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';
import { CanvasPinLayer } from '@/platform/map/canvas_pin_layer';

export interface PinPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Pins as columns: latitudes and longitudes of the same length. */
export interface PinColumns {
  readonly latitude: ArrayLike<number>;
  readonly longitude: ArrayLike<number>;
}

/**
 * Every point as a tappable pin on one canvas. `batches` only grows: pins already drawn stay and new
 * batches are appended after them. A tap gives the index of the topmost pin under it, counted over the
 * batches in order.
 */
export function PinLayer(props: { batches: readonly PinColumns[]; onPinTap: (index: number) => void }) {
  const map = useMap();
  const layerRef = useRef<CanvasPinLayer | null>(null);
  // How many of the batches the layer holds.
  const added = useRef(0);
  const onPinTap = useRef(props.onPinTap);
  useEffect(() => {
    onPinTap.current = props.onPinTap;
  });

  useEffect(() => {
    const layer = new CanvasPinLayer({ onPinTap: (i) => onPinTap.current(i) }).addTo(map);
    layerRef.current = layer;
    added.current = 0;
    return () => {
      layer.remove();
      layerRef.current = null;
    };
  }, [map]);

  useEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    for (; added.current < props.batches.length; added.current++) {
      const batch = props.batches[added.current]!;
      layer.addPinArrays(batch.latitude, batch.longitude);
    }
  }, [props.batches, map]);

  return null;
}
