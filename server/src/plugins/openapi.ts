import { readFileSync } from 'node:fs';

import fastifySwagger from '@fastify/swagger';
import type { FastifyPluginAsync } from 'fastify';

import { BEARER_SCHEME } from './auth.js';
import { global } from './global.js';

const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * The interface's OpenAPI 3 document, built from the schemas each route declares: its replies
 * (checked as they are written) and what it takes (described only). Registered before the routes,
 * which it collects as they are added.
 */
export const interfaceDocument = global<FastifyPluginAsync>(async (app) => {
  // The request schemas are for the document: each route reads its input itself and refuses it with
  // a 422 and the messages of each field, which Fastify's own checks would pre-empt with a 400.
  app.setValidatorCompiler(() => () => true);
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Curavia Global',
        version,
        description:
          'The REST interface of the Curavia Global service. Errors are `{"message"}`, with `"errors"` (field to messages) ' +
          "on 422; a record that exists but is not the caller's answers 404.",
      },
      components: {
        securitySchemes: {
          [BEARER_SCHEME]: { type: 'http', scheme: 'bearer', description: 'The token from POST /api/login or /api/register.' },
        },
      },
    },
  });
});
