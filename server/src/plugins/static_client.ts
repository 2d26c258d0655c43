import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The built client at `/`; dot-files and source maps are never served, even when they sit in the folder. */
export async function staticClientPlugin(app: FastifyInstance, opts: { clientDir: string }) {
  const root = opts.clientDir;
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    // Without a built client the API still works; the client's network probe still gets an answer.
    app.head('/', async (_request, reply) => reply.code(200).send());
    return;
  }
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    dotfiles: 'ignore',
    allowedPath: (pathName) =>
      !pathName.split('/').some((part) => part.startsWith('.')) && !pathName.endsWith('.map'),
    setHeaders(res, filePath) {
      const rel = path.relative(root, filePath).split(path.sep).join('/');
      res.setHeader(
        'cache-control',
        rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
