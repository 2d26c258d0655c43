// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AddLoc } from '@/features/home/presentation/screen/add_loc';
import type { AppHarness } from '../../support/app_harness';
import { openScreen } from './places_harness';

/**
 * Exercises the form that adds a place: a point picked on the map or taken from the browser's
 * position, plus a description, sent as one request. The first group covers the form's rules, such
 * as when submit is enabled and what is sent. The second replaces the browser's position service
 * and checks where the pin ends up, by reading the coordinates of the last request. Each test
 * opens its own app, kept in a shared variable that is emptied afterwards.
 */
let app: AppHarness | null = null;
afterEach(async () => {
  cleanup();
  Reflect.deleteProperty(navigator, 'geolocation');
  Reflect.deleteProperty(navigator, 'permissions');
  await app?.close();
  app = null;
});

const submit = () => screen.getByRole('button', { name: 'Submit' });
/**
 * Reads the server's record afresh on each call, so it can be used inside `waitFor` and grows as
 * places are sent.
 */
const sent = () => app!.server.requestsTo('POST', '/loc').map((r) => r.query);

async function openAndTap() {
  app = await openScreen(<AddLoc />);
  // Leaflet's map has no role of its own.
  // eslint-disable-next-line testing-library/no-node-access
  const map = document.querySelector('.leaflet-container');
  expect(map).not.toBeNull();
  expect(submit()).toBeDisabled();
  await userEvent.type(screen.getByRole('textbox', { name: 'Need' }), 'typed first');
  // A description alone is not enough: the button waits for a point on the map.
  expect(submit()).toBeDisabled();
  // jsdom lays nothing out, so a tap anywhere lands on the map's centre.
  fireEvent.click(map!, { clientX: 0, clientY: 0 });
  await waitFor(() => expect(submit()).toBeEnabled());
}

describe('add a place', () => {
  it('enables submit once the map is tapped and sends the point as coordinate texts, long first', async () => {
    await openAndTap();
    app!.server.on('POST', '/loc', { json: {} });
    await userEvent.click(submit());
    await screen.findByText('Location added successfully');
    expect(sent()).toHaveLength(1);
    const [query] = sent();
    // The pairs keep their order, so this fails if latitude were sent before longitude.
    expect(query!.map(([k]) => k)).toEqual(['long', 'lat', 'description']);
    expect(query![2]![1]).toBe('typed first');
    // Both coordinates need a decimal part: "51.0" passes and "51" does not. A tiny value written
    // like "1.5e-7" passes too. The slice leaves the description out.
    for (const [, text] of query!.slice(0, 2)) expect(text).toMatch(/^-?\d+\.\d+(e-\d+)?$/);
  });

  it('a second press while the place is being sent sends nothing more', async () => {
    await openAndTap();
    // The reply is held so that the later presses fall while the first request is still
    // unanswered.
    const [held] = app!.server.hold('POST', '/loc');
    const button = submit();
    // Two taps before anything redraws, then one more once the first is under way.
    fireEvent.click(button);
    fireEvent.click(button);
    await held!.arrived;
    fireEvent.click(submit());
    expect(submit()).toBeDisabled();
    held!.release({ json: {} });
    await screen.findByText('Location added successfully');
    // Counted after the success message, when the whole exchange is over.
    expect(sent()).toHaveLength(1);
  });

  it('stops an empty description with the required message and sends nothing', async () => {
    await openAndTap();
    // `openAndTap` has left "typed first" in the field, so it has to be emptied to reach this
    // case.
    await userEvent.clear(screen.getByRole('textbox', { name: 'Need' }));
    await userEvent.click(submit());
    expect(await screen.findByText('Need is required')).toBeInTheDocument();
    expect(app!.server.requestsTo('POST', '/loc')).toHaveLength(0);
  });

  it('sends a description of blanks unchanged, and shows a failure in the snack bar keeping the input', async () => {
    await openAndTap();
    app!.server.on('POST', '/loc', { status: 422, json: { message: 'bad place' } });
    const field = screen.getByRole('textbox', { name: 'Need' });
    await userEvent.clear(field);
    // Three blanks count as filled in, so unlike an empty field they pass the required check and
    // are sent untrimmed.
    await userEvent.type(field, '   ');
    await userEvent.click(submit());
    await screen.findByText('bad place');
    expect(sent()[0]).toContainEqual(['description', '   ']);
    expect(field).toHaveValue('   ');
    expect(submit()).toBeEnabled();
  });
});

/** A browser that has allowed the position and knows `cached` already; the live fix waits for `release`. */
function allowPosition(cached: GeolocationCoordinates) {
  let release: (live: GeolocationCoordinates) => void = () => {};
  // The promise runs its callback at once, so `release` is already the real resolver when the
  // function returns.
  const liveFix = new Promise<GeolocationCoordinates>((r) => (release = r));
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, _fail: PositionErrorCallback, options: PositionOptions = {}) {
      // A request with a timeout of 0 gets the cached position at once, though still
      // asynchronously. Other requests, including those without options, wait for the live one.
      if (options.timeout === 0) queueMicrotask(() => ok({ coords: cached } as GeolocationPosition));
      else void liveFix.then((coords) => ok({ coords } as GeolocationPosition));
    },
  };
  // Configurable, or the clean-up after the test could not delete the property again.
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  Object.defineProperty(navigator, 'permissions', {
    value: { query: async () => ({ state: 'granted' }) },
    configurable: true,
  });
  return { release: (live: GeolocationCoordinates) => release(live) };
}

const coords = (latitude: number, longitude: number) => ({ latitude, longitude }) as GeolocationCoordinates;
// Leaflet's pin has no role of its own.
// eslint-disable-next-line testing-library/no-node-access
const pin = () => document.querySelector('.location-pin')!;
/** Latitude and longitude of the last place sent. */
const lastSent = () => {
  // The request carries longitude first, but the result is latitude first: long 44 and lat 40 give
  // [40, 44]. With nothing sent yet both are NaN.
  const query = new Map(sent().at(-1));
  return [Number(query.get('lat')), Number(query.get('long'))];
};

describe('pins and taps', () => {
  it('marks the last known position, then the current one; that pin takes a tap on itself', async () => {
    // Installed before the screen opens, so the screen finds this position service from the start.
    const browser = allowPosition(coords(40, 44));
    app = await openScreen(<AddLoc />);
    // A refusal keeps the input and leaves submit enabled, so the same screen can send again and
    // show where its point is.
    app.server.on('POST', '/loc', { status: 422, json: { message: 'again' } });
    await userEvent.type(screen.getByRole('textbox', { name: 'Need' }), 'here');
    await userEvent.click(screen.getByRole('button', { name: 'my location' }));
    await waitFor(() => expect(submit()).toBeEnabled());
    await userEvent.click(submit());
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(lastSent()).toEqual([40, 44]);

    // The element is kept because the live position brings a new pin, and that change is the sign
    // to go on.
    const first = pin();
    browser.release(coords(41, 45));
    await waitFor(() => expect(pin()).not.toBe(first));
    // Had this tap reached the map, the point would have moved away from 41, 45.
    fireEvent.click(pin(), { clientX: 80, clientY: 80 });
    await userEvent.click(submit());
    await waitFor(() => expect(sent()).toHaveLength(2));
    expect(lastSent()).toEqual([41, 45]);
  });

  it('a pin from a tap lets a tap on itself through to the map, which moves it', async () => {
    await openAndTap();
    app!.server.on('POST', '/loc', { status: 422, json: { message: 'again' } });
    // The first tap was at 0, 0, so this one is 80 pixels further right and down, which on the map
    // means east and south: longitude grows and latitude falls.
    fireEvent.click(pin(), { clientX: 80, clientY: 80 });
    await userEvent.click(submit());
    await waitFor(() => expect(sent()).toHaveLength(1));
    const [lat, long] = lastSent();
    expect(lat).toBeLessThan(35.69);
    expect(long).toBeGreaterThan(51.43);
  });
});
