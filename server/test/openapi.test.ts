/*
 * Holds the server's published API description against the server that serves it. The first test
 * validates the document and compares its routes with a fixed list, the second loads the reading
 * page and its assets, and the third sends real requests and validates the replies against the
 * declared schemas. The calls of the third test build on one another: accounts first, then a place
 * that is changed and deleted, then the accounts themselves, so their order matters.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import Ajv2020 from 'ajv/dist/2020';
import { expect, it } from 'vitest';
import { adminAccount, describeOnBackends, registerAccount, type Reply } from './support/harness';

describeOnBackends('the OpenAPI description', (server) => {
  const documentOf = async () => (await server().call('GET', '/api/openapi.json')).body;

  it('is a valid OpenAPI 3.1 document naming every route', async () => {
    const doc = await documentOf();
    expect(doc.openapi).toBe('3.1.0');
    const result = await new Validator().validate(doc);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    // Flattens the nested paths object into "METHOD path" strings: a get entry under /api/user
    // gives "GET /api/user". HEAD entries are dropped and both lists are sorted, so order is
    // irrelevant, but adding or removing a documented route means editing the list below.
    const routes = Object.entries(doc.paths as Record<string, object>).flatMap(([p, ops]) =>
      Object.keys(ops)
        .filter((m) => m !== 'head')
        .map((m) => `${m.toUpperCase()} ${p}`),
    );
    expect(routes.sort()).toEqual(
      [
        'DELETE /api/admin/users/{id}',
        'DELETE /api/loc/{id}',
        'GET /api/admin/users',
        'GET /api/admin/places/export',
        'GET /api/health',
        'GET /api/loc',
        'GET /api/loc/search',
        'GET /api/loc/user',
        'GET /api/loc/user/export',
        'GET /api/user',
        'POST /api/login',
        'POST /api/logout',
        'POST /api/loc',
        'POST /api/loc/user/import',
        'POST /api/register',
        'PUT /api/admin/users/{id}',
        'PUT /api/loc/{id}',
      ].sort(),
    );
  });

  it('has a page to read it, whose scripts and styles come from this server', async () => {
    const page = await server().call('GET', '/api/docs/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    for (const src of page.text.matchAll(/(?:src|href)="([^"]+)"/g)) {
      expect(src[1]).not.toMatch(/^(https?:)?\/\//);
      // The trailing slash of the base matters: "./x.js" resolves to /api/docs/x.js, but against
      // /api/docs it would become /api/x.js.
      const asset = await fetch(new URL(src[1]!, `${server().base}/api/docs/`));
      expect(asset.status).toBe(200);
    }
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('matches the real replies of every route, failures included', async () => {
    const doc = await documentOf();
    // OpenAPI 3.1 schemas follow JSON Schema 2020-12, hence this Ajv class. In strict mode Ajv
    // throws on keywords it does not know, which OpenAPI documents may carry.
    const ajv = new Ajv2020({ strict: false });
    // Takes the route as the document spells it, with {id}, because that is the key into paths. It
    // pins no status: whichever one came back must be declared, and the body must fit its schema.
    const check = (method: string, route: string, reply: Reply) => {
      const responses = doc.paths[route][method.toLowerCase()].responses as Record<string, any>;
      // The most specific entry wins: a 404 looks for "404", then "4XX", then "default".
      const declared =
        responses[String(reply.status)] ?? responses[`${String(reply.status)[0]}XX`] ?? responses.default;
      expect(declared, `${method} ${route} ${reply.status} is documented`).toBeDefined();
      const schema = declared.content['application/json'].schema;
      const valid = ajv.validate(schema, reply.body);
      // Comparing the errors before the flag makes a failure print what Ajv objected to. Ajv
      // leaves errors null after a valid body, hence the fallback.
      expect(ajv.errors ?? [], `${method} ${route} ${reply.status}: ${reply.text}`).toEqual([]);
      expect(valid).toBe(true);
    };
    const s = server();
    const admin = await adminAccount(s);
    const person = await registerAccount(s);
    const call = async (method: string, route: string, path: string, options = {}) => {
      const reply = await s.call(method, path, options);
      check(method, route, reply);
      return reply;
    };

    await call('GET', '/api/health', '/api/health');
    await call('POST', '/api/register', '/api/register', {
      query: { name: 'New', email: `new.${Date.now()}@example.com`, password: 'long-enough-1' },
    });
    await call('POST', '/api/register', '/api/register', { query: { name: 'New' } });
    await call('POST', '/api/login', '/api/login', {
      query: { email: person.email, password: person.password },
    });
    await call('POST', '/api/login', '/api/login', {
      query: { email: person.email, password: 'wrong-one-1' },
    });
    await call('GET', '/api/user', '/api/user', { token: person.token });
    await call('GET', '/api/user', '/api/user');
    // The id in this reply feeds the PUT and DELETE paths below, so the delete has to stay after
    // the update.
    const made = await call('POST', '/api/loc', '/api/loc', {
      token: person.token,
      query: { lat: '35.7', long: '51.4', description: 'here' },
    });
    // Latitude 99 lies beyond 90 degrees and no longitude is sent, so this exercises a refusal
    // beside the well-formed create above.
    await call('POST', '/api/loc', '/api/loc', { token: person.token, query: { lat: '99' } });
    await call('GET', '/api/loc', '/api/loc', { token: person.token });
    await call('GET', '/api/loc/user', '/api/loc/user', { token: person.token });
    await call('GET', '/api/loc/user', '/api/loc/user', { token: person.token, query: { page: '0' } });
    await call('GET', '/api/loc/user', '/api/loc/user', { token: person.token, query: { q: 'her' } });
    await call('GET', '/api/loc/search', '/api/loc/search', { token: person.token, query: { q: 'HERE' } });
    await call('GET', '/api/loc/search', '/api/loc/search', { token: person.token, query: { q: 'h' } });
    await call('GET', '/api/loc/search', '/api/loc/search', { query: { q: 'here' } });
    await call('PUT', '/api/loc/{id}', `/api/loc/${made.body.id}`, {
      token: person.token,
      query: { lat: '1', long: '2', description: '' },
    });
    await call('PUT', '/api/loc/{id}', '/api/loc/999999', {
      token: person.token,
      query: { lat: '1', long: '2', description: '' },
    });
    // Export and import: their JSON replies (the files themselves are checked in export_import.test.ts).
    const exported = doc.paths['/api/loc/user/export'].get.responses['200'].content;
    // The export's 200 declares no application/json content, so check would find no schema to
    // apply. Only the declared types are compared here, in order, and the calls below ask with an
    // unlisted format and with an ordinary account's token.
    expect(Object.keys(exported)).toEqual(['application/geo+json', 'application/gpx+xml']);
    await call('GET', '/api/loc/user/export', '/api/loc/user/export', {
      token: person.token,
      query: { format: 'kml' },
    });
    await call('GET', '/api/admin/places/export', '/api/admin/places/export', { token: person.token });
    for (const body of ['{"type":"FeatureCollection","features":[]}', '{}']) {
      // Sent with fetch because the import takes a raw JSON body. The reply is then put into the
      // shape check expects, by hand.
      const res = await fetch(`${s.base}/api/loc/user/import`, {
        method: 'POST',
        headers: { authorization: `Bearer ${person.token}`, 'content-type': 'application/json' },
        body,
      });
      const text = await res.text();
      check('POST', '/api/loc/user/import', {
        status: res.status,
        headers: res.headers,
        text,
        body: JSON.parse(text),
      });
    }
    await call('DELETE', '/api/loc/{id}', `/api/loc/${made.body.id}`, { token: person.token });
    await call('GET', '/api/admin/users', '/api/admin/users', { token: admin.token, query: { page: '1' } });
    await call('GET', '/api/admin/users', '/api/admin/users', { token: person.token });
    await call('PUT', '/api/admin/users/{id}', `/api/admin/users/${person.id}`, {
      token: admin.token,
      query: { name: 'Renamed', email: person.email, password: '' },
    });
    await call('DELETE', '/api/admin/users/{id}', `/api/admin/users/${admin.id}`, { token: admin.token });
    await call('DELETE', '/api/admin/users/{id}', `/api/admin/users/${person.id}`, { token: admin.token });
    // Logout comes last because the admin calls above still need this token.
    await call('POST', '/api/logout', '/api/logout', { token: admin.token });
  });
});
