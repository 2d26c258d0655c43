// The all-places pin layer alone on a map, with hooks for the pin layer journey.
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import { CanvasPinLayer } from '../../../app/src/features/home/fast_path/canvas_pin_layer';
import { PIN_ICON_LEFT, PIN_ICON_TOP, renderPinSprite } from '../../../app/src/platform/map/pin';

// `?here`: as in a browser without offscreen canvases, the pins are placed and painted on this thread.
if (new URLSearchParams(location.search).has('here'))
  delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;

const map = L.map('map', { center: [35.6944, 51.421], zoom: 11 });
const taps: number[] = [];
let redraws = 0;
let painted = 0;
let waiting: (() => void) | null = null;
// The smallest slice: every redraw of more than one batch goes on over several frames.
const layer = new CanvasPinLayer({
  sliceMs: 0,
  onPinTap: (i) => taps.push(i),
  onDrawn: (_drawn, paintedCount) => {
    redraws++;
    painted = paintedCount;
    waiting?.();
  },
}).addTo(map);

/** Resolves at the end of the next complete redraw. */
function nextRedraw(): Promise<void> {
  return new Promise((resolve) => (waiting = resolve));
}

/** Compares the canvas on show with every pin on show blitted in list order, without skipping any. */
function differsFromFullDrawing(): { pins: number; differingBytes: number } {
  const canvases = document.querySelectorAll<HTMLCanvasElement>('.leaflet-overlay-pane canvas');
  if (canvases.length !== 1) throw new Error(`${canvases.length} canvases on show`);
  const canvas = canvases[0]!;
  const ratio = window.devicePixelRatio;
  const box = canvas.getBoundingClientRect();
  const container = map.getContainer().getBoundingClientRect();
  const reference = document.createElement('canvas');
  reference.width = canvas.width;
  reference.height = canvas.height;
  const ctx = reference.getContext('2d')!;
  const sprite = renderPinSprite(ratio);
  let pins = 0;
  for (let i = 0; i < layer.pinCount; i++) {
    const p = layer.pinPoint(i);
    if (!p) continue;
    pins++;
    const x = Math.round(p.x - (box.left - container.left));
    const y = Math.round(p.y - (box.top - container.top));
    ctx.drawImage(sprite, Math.round((x + PIN_ICON_LEFT) * ratio), Math.round((y + PIN_ICON_TOP) * ratio));
  }
  const want = ctx.getImageData(0, 0, reference.width, reference.height).data;
  // The layer's canvas may show a bitmap from its painter worker: read it through a copy.
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const copyCtx = copy.getContext('2d')!;
  copyCtx.drawImage(canvas, 0, 0);
  const got = copyCtx.getImageData(0, 0, canvas.width, canvas.height).data;
  let differingBytes = 0;
  for (let k = 0; k < want.length; k++) if (want[k] !== got[k]) differingBytes++;
  return { pins, differingBytes };
}

Object.assign(window, {
  pins: {
    map,
    layer,
    taps,
    nextRedraw,
    differsFromFullDrawing,
    redraws: () => redraws,
    painted: () => painted,
  },
});
document.title = 'ready';
