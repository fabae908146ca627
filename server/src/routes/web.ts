import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import { global } from '../plugins/global.js';

/** Paths that belong to the server itself; the web app never answers for them. */
const SERVER_PATHS = /^\/(api|downloads|media)(\/|$)/;

/** Build output whose name holds a content hash (for example index-84ffeb04.js). */
const FINGERPRINTED = /[\\/]_expo[\\/]static[\\/].*-[0-9a-f]{16,}\.[a-z0-9]+$/;

/**
 * The web build at "/", with the single-page fallback: an unknown path outside the server's own
 * areas is one of the app's routes, so it gets index.html and the app draws the screen.
 */
export const webRoutes = global<FastifyPluginAsync<{ webDir: string | null }>>(async (app, { webDir }) => {
  const served = webDir !== null && existsSync(join(webDir, 'index.html'));
  if (served) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      // A stray .env or .git in the build folder is not published, nor is a file that would
      // stand in for an interface or download path.
      dotfiles: 'ignore',
      allowedPath: (path) => !SERVER_PATHS.test(path),
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Bundles carry their content's hash in their name, so a copy never goes stale;
        // everything else is checked again, so a new release shows at the next load.
        reply.header('cache-control', FINGERPRINTED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const page = (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(path);
    if (page && served) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (page && !webDir) {
      return reply.code(404).send({ message: 'This server serves the interface only.' });
    }
    if (page) {
      return reply.code(404).send({ message: 'The web app has not been built yet: run "npm run build:web".' });
    }
    return reply.code(404).send({ message: 'Not found.' });
  });
});
