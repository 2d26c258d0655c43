import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import fp from 'fastify-plugin';

/**
 * The API described as OpenAPI 3.1 from the routes' own schemas, at GET /api/openapi.json, and a page to
 * read it at /api/docs (served from here: no CDN, and it fits the Content-Security-Policy).
 */
export const openApiPlugin = fp(async (app: FastifyInstance) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Location sharing API',
        version: '1.0.0',
        description:
          'Every field travels in the URL query; only POST /api/loc/user/import has a body (the file). ' +
          'Failures are {"message": "..."}: ' +
          '401 missing or unknown token, 403 not an administrator, 404 unknown id or route, ' +
          '413 a body over its limit, 415 a file type not accepted, 422 invalid input (a field given twice included), ' +
          '429 rate limited.',
      },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    hideUntagged: false,
  });
  await app.register(swaggerUi, {
    routePrefix: '/api/docs',
    uiConfig: { validatorUrl: null },
    staticCSP: false,
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
});
