/*
 * Checks that the probe asks only whether a host answers, using local servers that reply, refuse
 * the connection or stay silent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNetworkProbe } from '@/platform/network_probe';
import { ScriptedServer } from '../support/scripted_server';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());

describe('network probe', () => {
  it('any answer, even a failure status, means reachable; it sends HEAD / ', async () => {
    const probe = createNetworkProbe({ scheme: 'http', timeoutMs: 500 });
    // `host` includes the port, without which the probe would not find the test server. No reply
    // is scripted for `/`, yet whatever comes back counts as reachable.
    expect(await probe.reachable(new URL(server.origin).host)).toBe(true);
    expect(server.requests.at(-1)).toMatchObject({ method: 'HEAD', path: '/' });
  });

  it('a refused connection or a silent host means unreachable', async () => {
    const gone = await ScriptedServer.start();
    const host = new URL(gone.origin).host;
    await gone.close();
    expect(await createNetworkProbe({ scheme: 'http:', timeoutMs: 500 }).reachable(host)).toBe(false);
    const silent = await ScriptedServer.start();
    // Never answer: the probe must give up after its time-out.
    silent.server.removeAllListeners('request');
    // Takes the request and does nothing, so the connection opens but only the 100 ms time-out can
    // end the wait.
    silent.server.on('request', () => undefined);
    expect(
      await createNetworkProbe({ scheme: 'http:', timeoutMs: 100 }).reachable(new URL(silent.origin).host),
    ).toBe(false);
    await silent.close();
  });
});
