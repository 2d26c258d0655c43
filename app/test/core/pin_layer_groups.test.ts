// @vitest-environment jsdom
// The pin layer's side of the painter's group protocol, with a stand-in for the worker that records
// what the layer asks and answers as the test says: a tap on a group is answered by the latest request
// only, and a drawing's groups are what the layer reports and hit-tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as L from 'leaflet';
import { CanvasPinLayer, type PinGroup } from '@/features/home/fast_path/canvas_pin_layer';
import {
  GROUP_STRIDE,
  type DrawReply,
  type DrawRequest,
  type ExpandReply,
  type PainterMessage,
  type PainterReply,
} from '@/features/home/fast_path/pin_painter_worker';

class StandInWorker {
  static last: StandInWorker | null = null;
  readonly asked: PainterMessage[] = [];
  onmessage: ((e: { data: PainterReply }) => void) | null = null;
  onerror: unknown = null;
  constructor() {
    StandInWorker.last = this;
  }
  postMessage(message: PainterMessage) {
    this.asked.push(message);
  }
  terminate() {}
  answer(reply: PainterReply) {
    this.onmessage!({ data: reply });
  }
  requests<K extends PainterMessage['kind']>(kind: K) {
    return this.asked.filter((m) => m.kind === kind) as Extract<PainterMessage, { kind: K }>[];
  }
}

const SIZE = { x: 400, y: 600 };
let map: L.Map;
let layer: CanvasPinLayer;
let listed: Int32Array[];
let shown: (readonly PinGroup[])[];

beforeEach(() => {
  vi.stubGlobal('Worker', StandInWorker);
  vi.stubGlobal('OffscreenCanvas', class {});
  HTMLCanvasElement.prototype.transferControlToOffscreen = () => ({}) as OffscreenCanvas;
  const div = document.createElement('div');
  document.body.appendChild(div);
  // jsdom lays nothing out: the map's size is given.
  Object.defineProperty(div, 'clientWidth', { value: SIZE.x });
  Object.defineProperty(div, 'clientHeight', { value: SIZE.y });
  map = L.map(div, { zoomAnimation: false, fadeAnimation: false }).setView([35.6944, 51.421], 11);
  listed = [];
  shown = [];
  layer = new CanvasPinLayer({
    groups: true,
    onGroupList: (places) => listed.push(places),
    onGroupsShown: (groups) => shown.push(groups),
  }).addTo(map);
});

afterEach(() => {
  layer.remove();
  map.remove();
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

const worker = () => StandInWorker.last!;

/** The reply to a drawing request: no pin drawn, these groups (id, count, point) drawn. */
function drawnWith(request: DrawRequest, groups: [number, number, number, number][]): DrawReply {
  const values = new Float64Array(groups.length * GROUP_STRIDE);
  groups.forEach(([id, count, lat, lng], k) => {
    const p = map.project([lat, lng], request.zoom);
    values.set([p.x - request.offX, p.y - request.offY, 16, id, count, lat, lng], k * GROUP_STRIDE);
  });
  const cols = Math.ceil(request.width / 32);
  const rows = Math.ceil(request.height / 32);
  return {
    kind: 'drawn',
    id: request.id,
    painted: 0,
    placedAt: performance.timeOrigin + performance.now(),
    placement: {
      count: request.count,
      width: request.width,
      height: request.height,
      cols,
      rows,
      drawn: 0,
      cellHead: new Int32Array(cols * rows).fill(-1),
      entryNext: new Int32Array(0),
      entryPin: new Int32Array(0),
      drawnX: new Float32Array(request.count).fill(NaN),
      drawnY: new Float32Array(request.count).fill(NaN),
    },
    groups: values,
  };
}

/** Adds pins and answers the drawing they bring with these groups. */
async function drawGroups(groups: [number, number, number, number][]) {
  layer.addPinArrays(Float64Array.from([35.69, 35.69, 35.7]), Float64Array.from([51.42, 51.42, 51.45]));
  await vi.waitFor(() => expect(worker().requests('draw').length).toBeGreaterThan(0));
  const request = worker().requests('draw').at(-1)!;
  expect(request.groups).toBe(true);
  worker().answer(drawnWith(request, groups));
}

const expandReply = (seq: number, expansion: ExpandReply['expansion']): ExpandReply => ({
  kind: 'expanded',
  seq,
  expansion,
});

describe("the pin layer's groups", () => {
  it('reports the groups of the drawing on show and finds the one under a tap', async () => {
    await drawGroups([
      [33, 2, 35.69, 51.42],
      [65, 7, 35.75, 51.3],
    ]);
    expect(shown.at(-1)!.map((g) => [g.id, g.count])).toEqual([
      [33, 2],
      [65, 7],
    ]);
    const at = layer.groupPoint(shown.at(-1)![1]!)!;
    expect(layer.groupAt(at)?.id).toBe(65);
    expect(layer.groupAt(at.add([30, 0]))).toBeNull();
  });

  it('acts on the answer to the latest tap only: an answer to an earlier one is dropped', async () => {
    await drawGroups([
      [33, 2, 35.69, 51.42],
      [65, 7, 35.75, 51.3],
    ]);
    const [first, second] = shown.at(-1)!;
    layer.openGroup(first!);
    layer.openGroup(second!);
    const [a, b] = worker().requests('expand');
    expect([a!.id, b!.id]).toEqual([33, 65]);
    // Both were asked of the drawing on show.
    expect(a!.count).toBe(3);

    // The earlier tap's answer comes last but one: nothing happens.
    worker().answer(expandReply(a!.seq, { kind: 'list', places: Int32Array.from([0, 1]) }));
    expect(listed).toEqual([]);
    expect(map.getZoom()).toBe(11);

    // The latest: the map goes to the group at the zoom that splits it.
    worker().answer(expandReply(b!.seq, { kind: 'zoom', zoom: 14 }));
    expect(map.getZoom()).toBe(14);
    expect(map.getCenter().lat).toBeCloseTo(35.75, 5);
    expect(map.getCenter().lng).toBeCloseTo(51.3, 5);

    // Answered once: the same answer again does nothing more.
    map.setView([35.6944, 51.421], 11);
    worker().answer(expandReply(b!.seq, { kind: 'zoom', zoom: 14 }));
    expect(map.getZoom()).toBe(11);
  });

  it.each<[string, ExpandReply['expansion'], number[][]]>([
    ['its places, to list', { kind: 'list', places: Int32Array.from([0, 1]) }, [[0, 1]]],
    ['nothing (a group the painter no longer knows)', null, []],
  ])('a tap answered with %s', async (_name, expansion, lists) => {
    await drawGroups([[33, 2, 35.69, 51.42]]);
    layer.openGroup(shown.at(-1)![0]!);
    const [request] = worker().requests('expand');
    worker().answer(expandReply(request!.seq, expansion));
    expect(listed.map((l) => [...l])).toEqual(lists);
    expect(map.getZoom()).toBe(11);
  });
});

it("asks for the groups' counts in the digits of the interface's language", async () => {
  await drawGroups([[33, 2, 35.69, 51.42]]);
  expect(worker().requests('draw').at(-1)!.digits).toBe('latin');
  const asked = worker().requests('draw').length;
  layer.setDigits('persian');
  await vi.waitFor(() => expect(worker().requests('draw').length).toBe(asked + 1));
  expect(worker().requests('draw').at(-1)!.digits).toBe('persian');
  // The same digits again draw nothing anew.
  layer.setDigits('persian');
  await new Promise((r) => setTimeout(r, 50));
  expect(worker().requests('draw').length).toBe(asked + 1);
});
