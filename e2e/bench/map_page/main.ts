// A bare map that draws N places the way the all-places screen does, or as plain Leaflet DOM markers.
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import { CanvasPinLayer } from '../../../app/src/platform/map/canvas_pin_layer';
import { pinIcon } from '../../../app/src/platform/map/pin_marker';

type Mode = 'canvas' | 'dom';

interface FrameStats {
  frames: number;
  p50: number;
  p95: number;
  max: number;
}

interface RunResult {
  drawMs: number;
  drawn: number;
  painted: number;
}

const map = L.map('map', { center: [35.6944, 51.421], zoom: 11 });
L.tileLayer('/tiles/{z}/{x}/{y}.png', { attribution: 'tiles' }).addTo(map);

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

function stats(times: number[]): FrameStats {
  const gaps = times.slice(1).map((t, i) => t - times[i]!);
  const sorted = [...gaps].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { frames: gaps.length, p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? 0 };
}

let canvasLayer: CanvasPinLayer | null = null;
// Called once by the canvas layer's next complete redraw.
let onDrawn: ((count: number, painted: number) => void) | null = null;

async function load(n: number, mode: Mode): Promise<RunResult> {
  // The screen's layer is on the map before the reply comes.
  if (mode === 'canvas') {
    canvasLayer = new CanvasPinLayer({
      onPinTap: () => {},
      onDrawn: (count, painted) => onDrawn?.(count, painted),
    }).addTo(map);
  }
  const res = await fetch(`/places?n=${n}`);
  const body = await res.text();
  // The reply has arrived; from here on it is the screen's work.
  const start = performance.now();
  const places = (JSON.parse(body) as { location: { lat: string; long: string }[] }).location;
  const points = places.map((p) => ({ latitude: parseFloat(p.lat), longitude: parseFloat(p.long) }));
  let drawn = 0;
  let painted = 0;
  if (canvasLayer) {
    const layer = canvasLayer;
    await new Promise<void>((resolve) => {
      onDrawn = (count, paintedCount) => {
        drawn = count;
        painted = paintedCount;
        onDrawn = null;
        resolve();
      };
      layer.addPins(points);
    });
  } else {
    const group = L.layerGroup();
    for (const p of points) L.marker([p.latitude, p.longitude], { icon: pinIcon }).addTo(group);
    group.addTo(map);
    drawn = points.length;
    painted = drawn;
  }
  // Painted once the next frame has been produced.
  await nextFrame();
  await nextFrame();
  return { drawMs: performance.now() - start, drawn, painted };
}

/**
 * A full redraw of the canvas layer (median of a few): ms from the view reset to the new pins on show,
 * and the longest frame meanwhile (the stall a person sees).
 */
async function redraw(): Promise<{ ms: number; longestFrame: number }> {
  const layer = canvasLayer;
  if (!layer) return { ms: NaN, longestFrame: NaN };
  const runs: { ms: number; longestFrame: number }[] = [];
  for (let i = 0; i < 7; i++) {
    await nextFrame();
    let last = await nextFrame();
    let longestFrame = 0;
    let ticking = true;
    const tick = (t: number) => {
      if (!ticking) return;
      longestFrame = Math.max(longestFrame, t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const start = performance.now();
    const ms = await new Promise<number>((resolve) => {
      onDrawn = () => {
        onDrawn = null;
        resolve(performance.now() - start);
      };
      map.fire('viewreset');
    });
    // The frame after the swap counts too: it is the one that shows the new pins.
    await nextFrame();
    await nextFrame();
    ticking = false;
    runs.push({ ms, longestFrame: Math.max(longestFrame, performance.now() - last) });
  }
  runs.sort((a, b) => a.ms - b.ms);
  return runs[3]!;
}

/** Frame times over `steps` programmatic pans, one per frame (each pan ends a move). */
async function panSteps(steps: number): Promise<FrameStats> {
  const times: number[] = [await nextFrame()];
  for (let i = 0; i < steps; i++) {
    map.panBy([i % 20 < 10 ? 12 : -12, 6], { animate: false });
    times.push(await nextFrame());
  }
  return stats(times);
}

let recording: number[] | null = null;
function startFrames(): void {
  const times: number[] = [];
  recording = times;
  const tick = (t: number) => {
    if (recording !== times) return;
    times.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}
function stopFrames(): FrameStats {
  const times = recording ?? [];
  recording = null;
  return stats(times);
}

Object.assign(window, { bench: { load, panSteps, startFrames, stopFrames, redraw } });
document.title = 'ready';
