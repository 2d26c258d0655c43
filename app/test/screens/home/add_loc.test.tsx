// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AddLoc } from '../../../src/features/home/presentation/screen/add_loc';
import type { AppHarness } from '../../support/app_harness';
import { openScreen } from './places_harness';

let app: AppHarness | null = null;
afterEach(async () => {
  cleanup();
  await app?.close();
  app = null;
});

const submit = () => screen.getByRole('button', { name: 'Submit' });
const sent = () => app!.server.requestsTo('POST', '/loc').map((r) => r.query);

async function openAndTap() {
  app = await openScreen(<AddLoc />);
  const map = document.querySelector('.leaflet-container');
  expect(map).not.toBeNull();
  expect(submit()).toBeDisabled();
  await userEvent.type(screen.getByRole('textbox', { name: 'Need' }), 'typed first');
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
    expect(query!.map(([k]) => k)).toEqual(['long', 'lat', 'description']);
    expect(query![2]![1]).toBe('typed first');
    for (const [, text] of query!.slice(0, 2)) expect(text).toMatch(/^-?\d+\.\d+(e-\d+)?$/);
  });

  it('stops an empty description with the required message and sends nothing', async () => {
    await openAndTap();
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
    await userEvent.type(field, '   ');
    await userEvent.click(submit());
    await screen.findByText('bad place');
    expect(sent()[0]).toContainEqual(['description', '   ']);
    expect(field).toHaveValue('   ');
    expect(submit()).toBeEnabled();
  });
});
