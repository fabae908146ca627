import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type FieldErrorMap = Record<string, string[]>;

/** An answer meant for the caller: its message is shown to the user as it stands. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrorMap,
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export const unauthenticated = () => new HttpError(401, 'Unauthenticated.');
export const forbidden = (message = 'This action is unauthorized.') => new HttpError(403, message);
/** Also the answer for a record that exists but is not the caller's. */
export const notFound = (what = 'The requested record') => new HttpError(404, `${what} was not found.`);

/** A 422 whose message sums up the field errors, the first one leading. */
export function validationFailed(errors: FieldErrorMap): HttpError {
  const messages = Object.values(errors).flat();
  const more = messages.length - 1;
  const summary = more > 0 ? `${messages[0]} (and ${more} more ${more === 1 ? 'error' : 'errors'})` : messages[0];
  return new HttpError(422, summary ?? 'The given data was invalid.', errors);
}

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  400: 'The request could not be read.',
  404: 'Not found.',
  405: 'This method is not allowed here.',
  406: 'This answer format is not available.',
  413: 'The request is too large.',
  414: 'The address is too long.',
  415: 'This content type is not supported.',
  429: 'Too many requests. Please try again later.',
};

const clientErrorMessage = (status: number) => CLIENT_ERROR_MESSAGES[status] ?? 'The request was not accepted.';

/**
 * The answer to an address the router cannot take (bad %-escapes, an over-long parameter): the
 * router's own would name its error code and echo the address.
 */
export function answerFrameworkError(error: FastifyError, reply: FastifyReply, headers: Record<string, string> = {}): void {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 400;
  // Sent before any route, so the hooks that add the security headers to every other answer do not run.
  void reply
    .code(status)
    .headers(headers)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send({ message: clientErrorMessage(status) });
}

/**
 * The request's logger, bound to its id: where requests are not logged one by one, a request
 * has no logger of its own (see app.ts), and one is made only for a failure worth a line.
 */
export function failureLog(request: FastifyRequest): FastifyBaseLogger {
  return request.log === request.server.log ? request.server.log.child({ reqId: request.id }) : request.log;
}

/** One place that turns every failure into a JSON body with a message, and nothing internal. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return reply
        .code(error.statusCode)
        .send(error.errors ? { message: error.message, errors: error.errors } : { message: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: clientErrorMessage(status) });
    }
    failureLog(request).error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on our side. Please try again later.' });
  });
}
