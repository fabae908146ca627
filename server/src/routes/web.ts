import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import { global } from '../plugins/global.js';

/** Paths that belong to the server itself; the web app never answers for them. */
const SERVER_PATHS = /^\/(api|downloads|media)(\/|$)/;

/**
 * Build output whose name holds its content's hash: the bundles (index-84ffeb04….js) and the fonts
 * and pictures (MaterialIcons.4e85bc9e….ttf, close-icon.808e1b1b…@2x.png), with or without the
 * suffix of a precompressed copy. Matched on the path inside the build folder.
 */
const FINGERPRINTED = /^(_expo\/static|assets)\/(.+\/)?[^/]+[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.(br|gz))?$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * A missing path that names a file (favicon.ico, a chunk of an earlier release): the app's routes
 * never end in an extension, and a page in place of a script would fail as a syntax error.
 */
const FILE_NAME = /\/[^/]*\.[a-z0-9]{1,8}$/i;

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
      // The build holds a brotli and a gzip copy of each text file and font (app/scripts/precompress.mjs):
      // the copy the browser accepts is sent as it is, with the original's type and Vary: Accept-Encoding.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // A hashed name never changes content, so a copy never goes stale; everything else
        // (index.html, manifests) is checked again, so that a new release shows at the next load.
        const inBuild = relative(webDir, path).split(sep).join('/');
        reply.header('cache-control', FINGERPRINTED.test(inBuild) ? IMMUTABLE : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const page = (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(path) && !FILE_NAME.test(path);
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
