// The painter worker's group protocol, in Node: the worker module runs against a stand-in for its
// global scope (messages in through `onmessage`, replies collected from `postMessage`) and canvases
// that take drawing calls without pixels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  DrawReply,
  DrawRequest,
  PainterMessage,
  PainterReply,
} from '@/features/home/fast_path/pin_painter_worker';

class FakeContext {
  fillStyle = '';
  strokeStyle = '';
  lineWidth = 1;
  font = '';
  textAlign = '';
  textBaseline = '';
  /** Texts written on the canvas (the groups' counts). */
  readonly texts: string[] = [];
  constructor(readonly canvas: FakeCanvas) {}
  scale() {}
  setTransform() {}
  fill() {}
  stroke() {}
  beginPath() {}
  arc() {}
  clearRect() {
    this.texts.length = 0;
  }
  drawImage() {}
  fillText(text: string) {
    this.texts.push(text);
  }
  getImageData(_x: number, _y: number, width: number, height: number) {
    return { width, height, data: new Uint8ClampedArray(width * height * 4) };
  }
}

class FakeCanvas {
  readonly #ctx = new FakeContext(this);
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    return this.#ctx;
  }
}

const replies: PainterReply[] = [];
let scope: { onmessage: ((e: { data: PainterMessage }) => void) | null; postMessage: (m: unknown) => void };
let canvas: FakeCanvas;

function send(message: PainterMessage) {
  scope.onmessage!({ data: message });
}

/** The next reply of this kind after the first `from` replies. */
async function reply<K extends PainterReply['kind']>(kind: K, from = 0) {
  let found: PainterReply | undefined;
  await vi.waitFor(
    () => {
      found = replies.slice(from).find((r) => r.kind === kind);
      if (!found) throw new Error(`no ${kind} reply`);
    },
    { timeout: 5000, interval: 5 },
  );
  return found as Extract<PainterReply, { kind: K }>;
}

const START = { lat: 35.6944, lng: 51.421 };
const WIDTH = 400;
const HEIGHT = 600;

/** World pixels at zoom 0 (Web Mercator). */
function world(lat: number, lng: number) {
  const phi = (lat * Math.PI) / 180;
  return {
    x: 256 * (lng / 360 + 0.5),
    y: 256 * (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI)),
  };
}

let drawIds = 0;
/** A drawing of the first `count` pins, the view centred on the start at `zoom`. */
function draw(count: number, zoom = 11, groups = true): DrawRequest {
  const scale = 2 ** zoom;
  const c = world(START.lat, START.lng);
  return {
    kind: 'draw',
    id: ++drawIds,
    canvasId: 1,
    count,
    width: WIDTH,
    height: HEIGHT,
    ratio: 1,
    scale,
    offX: c.x * scale - WIDTH / 2,
    offY: c.y * scale - HEIGHT / 2,
    recycle: null,
    groups,
    zoom,
    maxZoom: 18,
  };
}

/** Sends a drawing and waits for its reply. */
async function drawn(request: DrawRequest): Promise<DrawReply> {
  const from = replies.length;
  send(request);
  const r = await reply('drawn', from);
  expect(r.id).toBe(request.id);
  return r;
}

/** Pins as columns: `n` within a few metres of a point, seeded. */
function crowd(n: number, lat: number, lng: number, seed = 3) {
  const latitude = new Float64Array(n);
  const longitude = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    latitude[i] = lat + (seed / 0x7fffffff - 0.5) * 0.0005;
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    longitude[i] = lng + (seed / 0x7fffffff - 0.5) * 0.0005;
  }
  return { latitude, longitude };
}

function pins(columns: { latitude: Float64Array; longitude: Float64Array }, mine?: Uint8Array) {
  send({ kind: 'pins', ...columns, ...(mine ? { mine } : {}) });
}

let layout: { G_ID: number; G_COUNT: number; GROUP_STRIDE: number };

/** The groups of a drawing: [id, count] each. */
function groupsOf(r: DrawReply): [number, number][] {
  const { G_ID, G_COUNT, GROUP_STRIDE } = layout;
  const g = r.groups!;
  const out: [number, number][] = [];
  for (let o = 0; o < g.length; o += GROUP_STRIDE) out.push([g[o + G_ID]!, g[o + G_COUNT]!]);
  return out;
}

const indexed = () => replies.filter((r) => r.kind === 'indexed');

beforeEach(async () => {
  replies.length = 0;
  scope = { onmessage: null, postMessage: (m) => replies.push(m as PainterReply) };
  vi.stubGlobal('self', scope);
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  vi.stubGlobal(
    'Path2D',
    class {
      constructor(readonly d?: string) {}
    },
  );
  vi.resetModules();
  // The module sets itself up on its global scope as it loads.
  layout = await import('@/features/home/fast_path/pin_painter_worker');
  canvas = new FakeCanvas(0, 0);
  send({ kind: 'canvas', canvasId: 1, canvas: canvas as unknown as OffscreenCanvas });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the painter worker's groups", () => {
  it('indexes a set of pins once, after its first drawing; later drawings show the groups', async () => {
    // 200 pins on one spot and one alone, all in the view.
    const a = crowd(200, START.lat, START.lng);
    pins({
      latitude: Float64Array.from([...a.latitude, START.lat + 0.02]),
      longitude: Float64Array.from([...a.longitude, START.lng + 0.02]),
    });

    // Before the index: every pin, no groups.
    const first = await drawn(draw(201));
    expect(first.groups).toBeNull();
    expect(first.placement.count).toBe(201);
    expect(await reply('indexed')).toEqual({ kind: 'indexed', count: 201 });

    const second = await drawn(draw(201));
    expect(groupsOf(second).map(([, count]) => count)).toEqual([200]);
    // Only the lone pin stands as a pin; the crowd is its group's disc with its count.
    expect(second.placement.drawn).toBe(1);
    expect(canvas.getContext().texts).toEqual(['200']);
    // In Persian the count is written in Persian digits.
    await drawn({ ...draw(201), digits: 'persian' });
    expect(canvas.getContext().texts).toEqual(['۲۰۰']);

    // Drawings of the same pins (a pan, a zoom) ask the same index: it is not built again.
    for (const zoom of [10, 12, 11]) await drawn(draw(201, zoom));
    await new Promise((r) => setTimeout(r, 50));
    expect(indexed()).toHaveLength(1);
  });

  it('pins that arrive later are drawn at once and grouped once the index has them too', async () => {
    pins(crowd(50, START.lat, START.lng));
    await drawn(draw(50));
    await reply('indexed');
    expect(groupsOf(await drawn(draw(50))).map(([, c]) => c)).toEqual([50]);

    // 30 more on the same spot: drawn with the index of the 50 would hide them, so the drawing shows
    // every pin until the new index is ready, and then one group of 80.
    const before = replies.length;
    pins(crowd(30, START.lat, START.lng, 9));
    const meanwhile = await drawn(draw(80));
    expect(meanwhile.groups).toBeNull();
    expect(meanwhile.placement.count).toBe(80);
    expect(await reply('indexed', before)).toEqual({ kind: 'indexed', count: 80 });
    expect(groupsOf(await drawn(draw(80))).map(([, c]) => c)).toEqual([80]);
    expect(indexed().map((r) => (r as { count: number }).count)).toEqual([50, 80]);
  });

  it('a drawing without groups (another projection) builds no index', async () => {
    pins(crowd(20, START.lat, START.lng));
    const r = await drawn(draw(20, 11, false));
    expect(r.groups).toBeNull();
    await new Promise((r) => setTimeout(r, 50));
    expect(indexed()).toHaveLength(0);
  });

  it('answers a tap on a group of the index on show, and drops one asked of an older index', async () => {
    // Three pins about 15 m apart: one group at zoom 11, two of them still one at the last zoom.
    const latitude = Float64Array.from([0, 1, 2], (i) => 35.69 + i * 0.0001);
    const longitude = Float64Array.from([0, 1, 2], (i) => 51.42 + i * 0.0001);
    pins({ latitude, longitude });
    await drawn(draw(3));
    await reply('indexed');
    const [wide] = groupsOf(await drawn(draw(3)))[0]!;
    let from = replies.length;
    send({ kind: 'expand', seq: 1, id: wide, count: 3 });
    expect(await reply('expanded', from)).toEqual({
      kind: 'expanded',
      seq: 1,
      expansion: { kind: 'zoom', zoom: expect.any(Number) },
    });

    const c = world(35.69, 51.42);
    const onSpot = () => ({
      ...draw(3, 18),
      offX: c.x * 2 ** 18 - WIDTH / 2,
      offY: c.y * 2 ** 18 - HEIGHT / 2,
    });
    const [id, count] = groupsOf(await drawn(onSpot()))[0]!;
    expect(count).toBe(2);
    from = replies.length;
    send({ kind: 'expand', seq: 2, id, count: 3 });
    expect(await reply('expanded', from)).toEqual({
      kind: 'expanded',
      seq: 2,
      expansion: { kind: 'list', places: Int32Array.from([0, 1]) },
    });

    // A pin far off arrives and is indexed. The new index knows the same id as another group (one that
    // a zoom splits): a tap asked of the drawing before is answered with nothing, not with that.
    from = replies.length;
    pins({ latitude: Float64Array.from([36]), longitude: Float64Array.from([51.7]) });
    await drawn(draw(4));
    await reply('indexed', from);
    from = replies.length;
    send({ kind: 'expand', seq: 3, id, count: 3 });
    expect(await reply('expanded', from)).toEqual({ kind: 'expanded', seq: 3, expansion: null });

    // An id the index never gave: answered, with nothing to do.
    from = replies.length;
    send({ kind: 'expand', seq: 4, id: 123_456, count: 4 });
    expect(await reply('expanded', from)).toEqual({ kind: 'expanded', seq: 4, expansion: null });
  });

  it('a tap on places at one position lists them, whatever the zoom', async () => {
    const latitude = Float64Array.from([35.69, 35.69, 35.7, 35.69]);
    const longitude = Float64Array.from([51.42, 51.42, 51.45, 51.42]);
    pins({ latitude, longitude });
    await drawn(draw(4, 18));
    await reply('indexed');
    // At the last zoom, with the view on the spot, the three there still make one group.
    const c = world(35.69, 51.42);
    const at = await drawn({
      ...draw(4, 18),
      offX: c.x * 2 ** 18 - WIDTH / 2,
      offY: c.y * 2 ** 18 - HEIGHT / 2,
    });
    const [id, count] = groupsOf(at)[0]!;
    expect(count).toBe(3);
    const from = replies.length;
    send({ kind: 'expand', seq: 7, id, count: 4 });
    expect(await reply('expanded', from)).toEqual({
      kind: 'expanded',
      seq: 7,
      expansion: { kind: 'list', places: Int32Array.from([0, 1, 3]) },
    });
  });
});
