import 'leaflet/dist/leaflet.css';
import { useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { TileLayer, useMap } from 'react-leaflet';
import { settings } from '@/common/config/settings';
import { fontFamily, palette } from '@/common/theme';
import { useTranslate } from '@/platform/localization';
import { useTextLanguage } from '@/common/utils/widgets/translated_text';

/**
 * Raster tiles through the template setting, with the tile service's credit. While tiles fail (offline,
 * the tile service down) a notice on the map says so; it goes once a tile loads again. It takes no
 * touches: taps still reach the map.
 */
export function MapTiles() {
  const [failing, setFailing] = useState(false);
  const handlers = useMemo(
    () => ({ tileerror: () => setFailing(true), tileload: () => setFailing(false) }),
    [],
  );
  return (
    <>
      <TileLayer url={settings.tileUrl} attribution={settings.tileAttribution} eventHandlers={handlers} />
      <TilesNotice shown={failing} />
    </>
  );
}

/** Over the map's top edge, inside the map's own box so it moves and sizes with it. */
function TilesNotice(props: { shown: boolean }) {
  const map = useMap();
  const t = useTranslate();
  const lang = useTextLanguage();
  // The status region stays in place, empty, so the notice is announced when it appears.
  return createPortal(
    <div
      role="status"
      style={{
        position: 'absolute',
        top: 8,
        // Clear of the zoom buttons at the top left, and as far from the right.
        left: 64,
        right: 64,
        zIndex: 1000,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {props.shown && (
        <span
          lang={lang}
          dir={lang === 'fa' ? 'rtl' : 'ltr'}
          className="map-tiles-notice"
          style={{
            background: palette.background,
            color: palette.text,
            fontFamily,
            fontSize: 14,
            lineHeight: 1.4,
            padding: '6px 10px',
            borderRadius: 4,
            boxShadow: '0 1px 4px rgba(0, 0, 0, 0.4)',
            textAlign: 'center',
          }}
        >
          {t('mapTilesFailed')}
        </span>
      )}
    </div>,
    map.getContainer(),
  );
}

/** Where every place map opens. */
export const START_CENTRE: [number, number] = [35.6944, 51.421];
export const START_ZOOM = 11;
/** Zoom of a move to the phone's position. */
export const POSITION_ZOOM = 10;
