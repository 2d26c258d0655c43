// The all-places reader's workers: their messages, driven on the worker's own handler (a leader and
// its helpers wired with real message channels), and the page's side of them over stand-in workers
// that run that same handler behind a channel: the readings exact, a refused share read whole, a worker
// failing mid-read, no workers at all, and the workers' start and end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonShapeError } from '@/common/models/json_fields';
import { readLocationsModelHere } from '@/features/home/fast_path/locations_reader';
import {
  readerWorker,
  type ReaderMessage,
  type ReadReply,
  type TextPart,
} from '@/features/home/fast_path/locations_reader_worker';
import { modelFromShares, type PlaceColumns } from '@/features/home/fast_path/location_columns';
import type { LocationsModel } from '@/features/home/repository/models/locations_model';

const place = (i: number, description = `place ${i} \u062e\u0627\u0646\u0647 😀 "q"\n`) => ({
  id: i,
  lat: `35.${i}`,
  long: `51.${i % 97}`,
  description,
  user_id: i % 13,
  created_at: '2024-01-02T03:04:05.000000Z',
  updated_at: [null, '2024-02-03T04:05:06.000000Z', '2024-01-02T03:04:05.000000Z'][i % 3],
});

/** A reply of about `mb` MB (shares are cut only from 1 MiB each). */
const replyOf = (mb: number, description?: (i: number) => string) => {
  const n = Math.ceil((mb * 2 ** 20) / 150);
  return JSON.stringify({ location: Array.from({ length: n }, (_, i) => place(i, description?.(i))) });
};
const LARGE = replyOf(3.2);
// Cuts between places that fall inside texts: some share cannot be read on its own.
const FALSE_CUTS = replyOf(3.2, (i) => (i % 3 ? `x},{"id":${i},"lat":"1"},{y` : 'plain'));
// Read whole, the reader refuses it: 12.0 under an integer key.
const REFUSED = LARGE.replace(/"id":5,/, '"id":5.0,');

const encoder = new TextEncoder();

/** The message of the page's own reader's refusal. */
function inThreadError(text: string): string {
  try {
    readLocationsModelHere(text);
  } catch (e) {
    expect(e).toBeInstanceOf(JsonShapeError);
    return (e as Error).message;
  }
  throw new Error('read');
}

function expectSame(model: LocationsModel, text: string) {
  const whole = readLocationsModelHere(text);
  expect(model.placeCount).toBe(whole.placeCount);
  expect(model.place(whole.placeCount - 1)).toEqual(whole.place(whole.placeCount - 1));
  expect(model.location).toEqual(whole.location);
}

// ---------------------------------------------------------------------------------------------------
// The worker's handler

type Posted = ReadReply | TextPart;

/** One worker: its handler, and what it posted. */
function workerUnderTest() {
  const posted: Posted[] = [];
  const waiting: (() => void)[] = [];
  const handle = readerWorker({
    postMessage(message) {
      posted.push(message);
      for (const w of waiting.splice(0)) w();
    },
  });
  return {
    posted,
    send: (data: ReaderMessage) => handle({ data }),
    /** Resolves once the worker has posted a message that `test` accepts. */
    async until(test: (m: Posted) => boolean): Promise<Posted> {
      for (;;) {
        const found = posted.find(test);
        if (found) return found;
        await new Promise<void>((r) => waiting.push(r));
      }
    },
  };
}

const ports: MessagePort[] = [];

/** A leader with `helpers` others, each wired to it by a channel of its own. */
function team(helpers: number) {
  const leader = workerUnderTest();
  const others = Array.from({ length: helpers }, () => {
    const other = workerUnderTest();
    const channel = new MessageChannel();
    ports.push(channel.port1, channel.port2);
    leader.send({ helper: channel.port1 });
    other.send({ leader: channel.port2 });
    return other;
  });
  return { leader, others };
}

const isEnd = (id: number, share: number) => (m: Posted) =>
  m.id === id && m.share === share && !('part' in m);

/** The columns of a share's end, with the text parts that went before it. */
function columnsOf(from: Posted[], end: Posted): PlaceColumns {
  if (!('ok' in end) || !end.ok) throw new Error('not read');
  const texts: string[] = [];
  for (const m of from) if ('part' in m && m.id === end.id && m.share === end.share) texts[m.part] = m.texts;
  return { ...end.columns, texts };
}

const bodies = {
  Blob: (text: string) => new Blob([text]),
  ArrayBuffer: (text: string) => encoder.encode(text).buffer,
};

afterEach(() => {
  for (const p of ports.splice(0)) p.close();
});

describe("the reader worker's messages", () => {
  it.each([
    ['a text', (t: string) => t],
    ['a Blob', bodies.Blob],
    ['bytes', bodies.ArrayBuffer],
  ])('reads %s whole when asked for one share: text parts, then the columns', async (_kind, body) => {
    const { leader } = team(0);
    leader.send({ id: 7, body: body(LARGE), shares: 1 });
    const end = await leader.until(isEnd(7, -1));
    expect(end).toMatchObject({ id: 7, share: -1, of: 1, ok: true });
    expectSame(modelFromShares([columnsOf(leader.posted, end)]), LARGE);
    // Nothing is kept for a reply read whole.
    leader.send({ id: 7, outcome: 'whole' });
    await Promise.resolve();
    expect(leader.posted.filter((m) => !('part' in m))).toHaveLength(1);
  });

  it.each(Object.entries(bodies))(
    'reads a %s in shares, one a worker, and lets it go when told every share read',
    async (_kind, body) => {
      const { leader, others } = team(2);
      leader.send({ id: 1, body: body(LARGE), shares: 3 });
      const ends = await Promise.all([
        leader.until(isEnd(1, 0)),
        others[0]!.until(isEnd(1, 1)),
        others[1]!.until(isEnd(1, 2)),
      ]);
      for (const end of ends) expect(end).toMatchObject({ of: 3, ok: true });
      const model = modelFromShares(
        ends.map((end, k) => columnsOf(k ? others[k - 1]!.posted : leader.posted, end)),
      );
      expectSame(model, LARGE);
      // Let go: a later "whole" for it reads nothing.
      leader.send({ id: 1, outcome: 'done' });
      leader.send({ id: 1, outcome: 'whole' });
      await new Promise((r) => setTimeout(r, 10));
      expect(leader.posted.some(isEnd(1, -1))).toBe(false);
    },
  );

  it('reads in as many shares as it has workers, whatever the page asked for', async () => {
    const { leader, others } = team(1);
    leader.send({ id: 2, body: bodies.Blob(LARGE), shares: 6 });
    const ends = await Promise.all([leader.until(isEnd(2, 0)), others[0]!.until(isEnd(2, 1))]);
    for (const end of ends) expect(end).toMatchObject({ of: 2, ok: true });
  });

  it.each(Object.entries(bodies))(
    'refuses a share that cannot be read on its own (no message), then reads the %s whole when told',
    async (_kind, body) => {
      const { leader, others } = team(3);
      leader.send({ id: 3, body: body(FALSE_CUTS), shares: 4 });
      const ends = await Promise.all([
        leader.until(isEnd(3, 0)),
        ...others.map((o, k) => o.until(isEnd(3, k + 1))),
      ]);
      const refused = ends.filter((e) => 'ok' in e && !e.ok);
      expect(refused.length).toBeGreaterThan(0);
      for (const r of refused) expect(r).toMatchObject({ ok: false, message: '' });
      leader.send({ id: 3, outcome: 'whole' });
      const whole = await leader.until(isEnd(3, -1));
      expectSame(modelFromShares([columnsOf(leader.posted, whole)]), FALSE_CUTS);
    },
  );

  it.each([
    ['a text', (t: string) => t],
    ['a Blob', bodies.Blob],
  ])("fails a whole reading of %s with the in-thread reader's message", async (_kind, body) => {
    const expected = inThreadError(REFUSED);
    const { leader } = team(0);
    leader.send({ id: 4, body: body(REFUSED), shares: 1 });
    expect(await leader.until(isEnd(4, -1))).toEqual({
      id: 4,
      share: -1,
      of: 1,
      ok: false,
      message: expected,
    });
  });

  it('fails the whole reading when the Blob cannot be read', async () => {
    class Unreadable extends Blob {
      override arrayBuffer(): Promise<ArrayBuffer> {
        return Promise.reject(new Error('gone'));
      }
    }
    const { leader } = team(1);
    leader.send({ id: 5, body: new Unreadable([LARGE]), shares: 2 });
    expect(await leader.until(isEnd(5, -1))).toEqual({ id: 5, share: -1, of: 1, ok: false, message: 'gone' });
  });
});

// ---------------------------------------------------------------------------------------------------
// The page's side

/** A worker in this thread behind a channel: the real handler, messages cloned and transferred. */
class StandInWorker {
  static made: StandInWorker[] = [];
  /** Called with each message to the page before the page gets it. */
  static onReply: ((worker: StandInWorker, data: Posted) => void) | null = null;
  static refuse = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  /** What the page sent it. */
  readonly received: unknown[] = [];
  readonly #page: MessagePort;
  readonly #inside: MessagePort;

  constructor() {
    if (StandInWorker.refuse) throw new Error('no workers here');
    const { port1, port2 } = new MessageChannel();
    this.#page = port1;
    this.#inside = port2;
    const handle = readerWorker({ postMessage: (m, transfer) => port2.postMessage(m, transfer) });
    port2.onmessage = (event: MessageEvent<ReaderMessage>) => {
      this.received.push(event.data);
      handle(event);
    };
    port1.onmessage = (event: MessageEvent<Posted>) => {
      StandInWorker.onReply?.(this, event.data);
      if (!this.terminated) this.onmessage?.(event);
    };
    StandInWorker.made.push(this);
  }

  postMessage(message: unknown, transfer: Transferable[] = []): void {
    this.#page.postMessage(message, transfer as never);
  }

  terminate(): void {
    this.terminated = true;
    this.#page.close();
    this.#inside.close();
  }

  /** Fails as a worker whose script throws: the error event, then it is gone. */
  fail(message: string): void {
    this.onerror?.({ message, preventDefault() {} });
    this.terminate();
  }
}

type Reader = typeof import('@/features/home/fast_path/locations_reader') & {
  /** The refusal's class as the fresh modules have it. */
  ShapeError: typeof JsonShapeError;
};

/** The page's reader module, fresh (no workers yet), on a platform with `cores` cores. */
async function pageReader(cores = 8): Promise<Reader> {
  vi.stubGlobal('window', globalThis);
  vi.stubGlobal('navigator', { hardwareConcurrency: cores });
  vi.stubGlobal('Worker', StandInWorker);
  vi.resetModules();
  const reader = await import('@/features/home/fast_path/locations_reader');
  const { JsonShapeError: ShapeError } = await import('@/common/models/json_fields');
  return { ...reader, ShapeError };
}

const alive = () => StandInWorker.made.filter((w) => !w.terminated);
/** Lets the helpers join (one a task; the fake clock puts a task asked for inside one 1 ms later). */
async function helpersJoin(): Promise<void> {
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(1);
}
/** Lets the messages posted so far arrive. */
async function delivered(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
}

describe("the reader's workers, from the page", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    StandInWorker.made = [];
    StandInWorker.onReply = null;
    StandInWorker.refuse = false;
  });
  afterEach(() => {
    for (const w of StandInWorker.made) w.terminate();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    [16, 4],
    [5, 4],
    [4, 3],
    [2, 1],
    [1, 1],
  ])('starts only when asked for: with %i cores, %i workers', async (cores, count) => {
    const reader = await pageReader(cores);
    await helpersJoin();
    expect(StandInWorker.made).toHaveLength(0);
    reader.prepareLocationsReader();
    await helpersJoin();
    expect(alive()).toHaveLength(count);
    // Asked for again while they run: no others.
    reader.prepareLocationsReader();
    await helpersJoin();
    expect(StandInWorker.made).toHaveLength(count);
  });

  it('ends them when no reading comes after a short idle', async () => {
    const reader = await pageReader();
    reader.prepareLocationsReader();
    // The helpers join meanwhile.
    await vi.advanceTimersByTimeAsync(reader.READER_IDLE_MS - 1);
    expect(alive()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(alive()).toHaveLength(0);
  });

  it('keeps them while a request is held, and ends them a short idle after its reading', async () => {
    const reader = await pageReader();
    reader.prepareLocationsReader();
    const release = reader.holdLocationsReader();
    await helpersJoin();
    await vi.advanceTimersByTimeAsync(10 * reader.READER_IDLE_MS);
    expect(alive()).toHaveLength(4);
    expectSame(await reader.readLocationsModel(new Blob([LARGE])), LARGE);
    release();
    release();
    await vi.advanceTimersByTimeAsync(reader.READER_IDLE_MS - 1);
    expect(alive()).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(alive()).toHaveLength(0);
    // The next reading starts others, and reads as exactly.
    const next = reader.readLocationsModel(new Blob([LARGE]));
    expect(alive()).toHaveLength(1);
    expectSame(await next, LARGE);
  });

  it.each([
    ['a Blob', () => new Blob([LARGE]), true],
    ['bytes', () => encoder.encode(LARGE).buffer, true],
    ['a view of bytes', () => encoder.encode(` ${LARGE}`).subarray(1), true],
    ['a text', () => LARGE, false],
  ])('reads %s exactly as the page would (in shares: %s)', async (_kind, body, inShares) => {
    const reader = await pageReader();
    reader.prepareLocationsReader();
    await helpersJoin();
    expectSame(await reader.readLocationsModel(body()), LARGE);
    await delivered();
    // Told how the shares ended, so that it lets the reply go.
    const outcomes = StandInWorker.made[0]!.received.filter((m) => 'outcome' in (m as object));
    expect(outcomes).toEqual(inShares ? [expect.objectContaining({ outcome: 'done' })] : []);
  });

  it('has a reply read whole after a share is refused', async () => {
    const reader = await pageReader();
    reader.prepareLocationsReader();
    await helpersJoin();
    expectSame(await reader.readLocationsModel(new Blob([FALSE_CUTS])), FALSE_CUTS);
    expect(StandInWorker.made[0]!.received).toContainEqual(expect.objectContaining({ outcome: 'whole' }));
  });

  it("fails as the page's reader would when the whole reading refuses the reply", async () => {
    const reader = await pageReader();
    reader.prepareLocationsReader();
    await helpersJoin();
    const reading = reader.readLocationsModel(new Blob([REFUSED]));
    await expect(reading).rejects.toThrow(reader.ShapeError);
    await expect(reading).rejects.toThrow(inThreadError(REFUSED));
  });

  it.each([
    ['the leader, as the reply reaches it', 0, 'read'],
    ['a helper, once the first share is read', 1, 'share'],
  ] as const)('reads here when %s fails mid-read', async (_name, which, when) => {
    const reader = await pageReader();
    reader.prepareLocationsReader();
    await helpersJoin();
    const victim = StandInWorker.made[which]!;
    if (when === 'read') {
      StandInWorker.made[0]!.postMessage = function (this: StandInWorker, message, transfer) {
        if ((message as { body?: unknown }).body !== undefined) return victim.fail('out of memory');
        StandInWorker.prototype.postMessage.call(this, message, transfer);
      };
    } else {
      StandInWorker.onReply = (_w, data) => {
        if (!('part' in data) && data.share === 0) victim.fail('out of memory');
      };
    }
    expectSame(await reader.readLocationsModel(new Blob([LARGE])), LARGE);
    expect(alive()).toHaveLength(0);
    // The workers are not relied on again: later readings are read here.
    expectSame(await reader.readLocationsModel(new Blob([LARGE])), LARGE);
    reader.prepareLocationsReader();
    await helpersJoin();
    expect(alive()).toHaveLength(0);
  });

  it('fails cleanly when a worker fails mid-read and the body went to the workers', async () => {
    const reader = await pageReader();
    reader.prepareLocationsReader();
    await helpersJoin();
    StandInWorker.onReply = (_w, data) => {
      if (!('part' in data) && data.share === 0) StandInWorker.made[2]!.fail('out of memory');
    };
    await expect(reader.readLocationsModel(encoder.encode(LARGE).buffer)).rejects.toThrow(
      /reader worker: out of memory/,
    );
  });

  it('fails no reading when a reply cannot be unpacked: it is read here', async () => {
    const reader = await pageReader();
    reader.prepareLocationsReader();
    await helpersJoin();
    StandInWorker.onReply = (w, data) => {
      if (!('part' in data)) w.onmessageerror?.();
    };
    expectSame(await reader.readLocationsModel(new Blob([LARGE])), LARGE);
  });

  it.each([
    ['cannot start', () => (StandInWorker.refuse = true)],
    ['do not exist', () => vi.stubGlobal('Worker', undefined)],
  ])('reads on the page where workers %s', async (_name, arrange) => {
    const reader = await pageReader();
    arrange();
    reader.prepareLocationsReader();
    const release = reader.holdLocationsReader();
    expectSame(await reader.readLocationsModel(new Blob([LARGE])), LARGE);
    await expect(reader.readLocationsModel(new Blob([REFUSED]))).rejects.toThrow(reader.ShapeError);
    release();
    expect(alive()).toHaveLength(0);
  });
});
