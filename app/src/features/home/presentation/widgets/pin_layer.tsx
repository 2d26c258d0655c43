import { useEffect, useRef } from 'react';
import { useMap } from 'react-leaflet';
import { CanvasPinLayer } from '../../../../platform/map/canvas_pin_layer';

export interface PinPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Every point as a tappable pin on one canvas. `points` only grows: pins already drawn stay and the new
 * tail is appended. A tap gives the index of the topmost pin under it.
 */
export function PinLayer(props: { points: readonly PinPoint[]; onPinTap: (index: number) => void }) {
  const map = useMap();
  const layerRef = useRef<CanvasPinLayer | null>(null);
  const onPinTap = useRef(props.onPinTap);
  useEffect(() => {
    onPinTap.current = props.onPinTap;
  });

  useEffect(() => {
    const layer = new CanvasPinLayer({ onPinTap: (i) => onPinTap.current(i) }).addTo(map);
    layerRef.current = layer;
    return () => {
      layer.remove();
      layerRef.current = null;
    };
  }, [map]);

  useEffect(() => {
    const layer = layerRef.current;
    if (layer && props.points.length > layer.pinCount) layer.addPins(props.points.slice(layer.pinCount));
  }, [props.points, map]);

  return null;
}
