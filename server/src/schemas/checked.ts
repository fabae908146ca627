import { isDeepStrictEqual } from 'node:util';

import fastJsonStringify from 'fast-json-stringify';
import type { FastifySerializerCompiler } from 'fastify';

/** The client gets only a 500, and tests log nothing, so the difference is told here. */
const toStderr = (message: string) => {
  process.stderr.write(`${message}\n`);
};

/**
 * The serializer, checked: a reply whose JSON differs from what the handler built (a property the
 * schema does not list, a null written as "", a number written as text) fails loud instead of
 * reaching the client changed. For tests; it costs a JSON round trip per reply.
 */
export function checkedSerializerCompiler(report: (message: string) => void = toStderr): FastifySerializerCompiler<unknown> {
  return ({ schema, method, url, httpStatus }) => {
    const stringify = fastJsonStringify(schema as Parameters<typeof fastJsonStringify>[0]);
    return (data: unknown) => {
      const written = stringify(data);
      const built: unknown = JSON.parse(JSON.stringify(data));
      if (!isDeepStrictEqual(JSON.parse(written), built)) {
        const message = `${method} ${url} ${httpStatus}: the reply schema changed the reply\n built: ${JSON.stringify(built)}\n wrote: ${written}`;
        report(message);
        throw new Error(message);
      }
      return written;
    };
  };
}
