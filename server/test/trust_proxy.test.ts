/*
 * Checks which address the sign-in limit counts against under different TRUST_PROXY values. Each
 * case starts its own server with a limit of 2, then posts sign-ins whose X-Forwarded-For header
 * varies. A 401 means the attempt was still let through, a 429 that the address had used up its
 * two. The servers collect in one array and are closed together after the last case.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';
import { startServer, type TestServer } from './support/harness';

// Every request here comes from 127.0.0.1; X-Forwarded-For says who the client is, when it may be believed.
async function signInStatus(server: TestServer, forwardedFor?: string): Promise<number> {
  const res = await fetch(`${server.base}/api/login?email=x@example.com&password=whatever-1`, {
    method: 'POST',
    headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
  });
  // Reading the body to its end lets fetch release the connection.
  await res.arrayBuffer();
  return res.status;
}

describe('TRUST_PROXY and the sign-in limit per address', () => {
  const servers: TestServer[] = [];
  const serve = async (trustProxy: string) => {
    const server = await startServer('sqlite', {
      trustProxy: loadSettings({ TRUST_PROXY: trustProxy }).trustProxy,
      rateLimitMax: 2,
    });
    servers.push(server);
    return server;
  };
  afterAll(async () => {
    for (const server of servers) await server.close();
  });

  it.each(['1', '127.0.0.1', 'loopback', '127.0.0.0/8, 10.0.0.0/8'])(
    'TRUST_PROXY=%s counts each client the proxy names, and a forged entry before it changes nothing',
    async (value) => {
      const server = await serve(value);
      expect([
        await signInStatus(server, '198.51.100.1'),
        await signInStatus(server, '198.51.100.1'),
      ]).toEqual([401, 401]);
      expect(await signInStatus(server, '198.51.100.1')).toBe(429);
      // What the client wrote itself comes first; the proxy appends the address it saw.
      expect(await signInStatus(server, '203.0.113.50, 198.51.100.1')).toBe(429);
      expect(await signInStatus(server, '198.51.100.2')).toBe(401);
    },
  );

  it.each(['0', '10.0.0.0/8'])(
    'TRUST_PROXY=%s believes no header from this peer: a forged address shares the limit',
    async (value) => {
      const server = await serve(value);
      expect(await signInStatus(server, '198.51.100.1')).toBe(401);
      expect(await signInStatus(server, '198.51.100.2')).toBe(401);
      expect(await signInStatus(server, '198.51.100.3')).toBe(429);
      expect(await signInStatus(server)).toBe(429);
    },
  );

  it('TRUST_PROXY=2 takes the address the outer of two proxies saw', async () => {
    const server = await serve('2');
    // outer proxy saw 203.0.113.7 and the inner one saw the outer (10.1.1.1); anything earlier is the client's own.
    const chain = (forged: string) => `${forged}, 203.0.113.7, 10.1.1.1`;
    expect([
      await signInStatus(server, chain('1.1.1.1')),
      await signInStatus(server, chain('2.2.2.2')),
    ]).toEqual([401, 401]);
    expect(await signInStatus(server, chain('3.3.3.3'))).toBe(429);
    expect(await signInStatus(server, '203.0.113.8, 10.1.1.1')).toBe(401);
  });
});
