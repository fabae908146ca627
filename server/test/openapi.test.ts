/*
 * Holds the served interface document against what the app really does. The app is built once at
 * load, and a hook fetches the document before the tests read it. The first group validates it,
 * looks up the listed routes and calls each described operation without a token to compare the
 * reply with its declared security. The second group sends badly typed input and expects the
 * routes' own messages, which shows that the schemas only describe.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { beforeAll, describe, expect, it } from 'vitest';

import { call, EMAILS, signIn, testApp } from './helpers.js';

type Operation = { responses: Record<string, unknown>; security?: Record<string, string[]>[] };
type Document = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, unknown> };
};

const app = await testApp();
let document: Document;

beforeAll(async () => {
  const reply = await app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  document = reply.json();
});

/** Every request the app makes, as the document names its path. */
const APP_ROUTES: [string, string][] = [
  ['post', '/api/login'],
  ['post', '/api/register'],
  ['post', '/api/logout'],
  ['get', '/api/user'],
  ['put', '/api/user'],
  ['get', '/api/patients'],
  ['get', '/api/patients/me'],
  ['get', '/api/patients/{id}'],
  ['put', '/api/patients/{id}'],
  ['post', '/api/patients/{id}/notes'],
  ['post', '/api/patients/{id}/photos'],
  ['get', '/api/appointments'],
  ['get', '/api/appointments/{id}'],
  ['put', '/api/appointments/{id}'],
  ['get', '/api/treatments'],
  ['get', '/api/treatments/my'],
  ['get', '/api/treatments/{id}'],
  ['get', '/api/treatment-categories'],
  ['get', '/api/conversations'],
  ['get', '/api/conversations/{id}/messages'],
  ['post', '/api/conversations/{id}/messages'],
  ['get', '/api/documents'],
  ['post', '/api/documents'],
  ['post', '/api/testimonials'],
  ['post', '/api/teleconsultations/start'],
  ['post', '/api/teleconsultations/end'],
  ['get', '/api/dashboard'],
  ['get', '/api/inquiries'],
  ['put', '/api/inquiries/{id}'],
  ['get', '/api/users'],
];

/**
 * This is a function because the document is still unset while the tests are being collected. It
 * can be called only once the hook has run.
 */
const operations = () =>
  Object.entries(document.paths).flatMap(([path, item]) =>
    Object.entries(item).map(([method, operation]) => ({ path, method, operation })),
  );

describe('the interface document at /api/openapi.json', () => {
  it('is a valid OpenAPI 3 document', async () => {
    const result = await new Validator().validate(document);
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    expect(document.openapi).toMatch(/^3\./);
  });

  it.each(APP_ROUTES)('describes %s %s with its success reply', (method, path) => {
    // A path or method absent from the document gives an empty list, so the case fails on the
    // expectation below and not with a TypeError.
    const responses = Object.keys(document.paths[path]?.[method]?.responses ?? {});
    // Both a concrete status such as 201 and the range form 2XX count as success.
    expect(responses.some((status) => /^2(\d\d|XX)$/.test(status))).toBe(true);
  });

  it('describes the inputs the app sends: path, query, JSON body and form', () => {
    // Each parameter is reduced to its place and name, such as "query:search". An operation
    // without parameters gives undefined, which fails the comparisons below.
    const parameters = (method: string, path: string) =>
      (document.paths[path][method] as { parameters?: { in: string; name: string }[] }).parameters?.map((p) => `${p.in}:${p.name}`);
    const body = (method: string, path: string) =>
      Object.keys((document.paths[path][method] as { requestBody?: { content: object } }).requestBody?.content ?? {});
    expect(parameters('get', '/api/patients')).toEqual(expect.arrayContaining(['query:search', 'query:status']));
    expect(parameters('get', '/api/treatments')).toEqual(expect.arrayContaining(['query:category_id', 'query:search']));
    // This compares the whole list, so an extra parameter would fail too, while the two checks
    // above let further query parameters through.
    expect(parameters('put', '/api/appointments/{id}')).toEqual(['path:id']);
    expect(body('put', '/api/appointments/{id}')).toEqual(['application/json']);
    expect(body('post', '/api/patients/{id}/photos')).toEqual(['multipart/form-data']);
    expect(body('post', '/api/documents')).toEqual(['multipart/form-data']);
  });

  it('says of exactly the routes that refuse a request without a token that they need one', async () => {
    expect(document.components.securitySchemes.bearer).toEqual(expect.objectContaining({ type: 'http', scheme: 'bearer' }));
    // Mismatches are gathered and compared at the end, so one run names every route that
    // disagrees, with the status it gave.
    const mismatches: string[] = [];
    for (const { path, method, operation } of operations()) {
      // Only the operation's own security list is read, and an operation without one counts as
      // open.
      const needsToken = (operation.security ?? []).some((requirement) => 'bearer' in requirement);
      // The placeholders get concrete values so that the router finds the route. The record or
      // file need not exist.
      const url = path.replace('{id}', '1').replace('{file}', 'missing.png');
      const reply = await call(app, method.toUpperCase(), url);
      // Only 401 is taken as a demand for a token. An open route may answer 404 or 422 to this
      // bare request and still agree with the document.
      if ((reply.statusCode === 401) !== needsToken) mismatches.push(`${method} ${path}: ${reply.statusCode}`);
    }
    expect(mismatches).toEqual([]);
  });
});

describe('request schemas, which describe and do not check', () => {
  // The table below is built before anyone has signed in, so its rows name a key of this object
  // and the token is looked up inside the test.
  let tokens: { patient: string; doctor: string };
  beforeAll(async () => {
    tokens = { patient: await signIn(app, EMAILS.patient), doctor: await signIn(app, EMAILS.doctor) };
  });

  // Fastify's own checks would answer these with a 400, or turn "4" into 4 and take it.
  it.each([
    [
      'a login of the wrong types',
      'POST',
      '/api/login',
      null,
      { email: 5, password: ['x'] },
      422,
      'The email must be text. (and 1 more error)',
    ],
    [
      'a rating sent as text',
      'POST',
      '/api/testimonials',
      'patient',
      { content: 'A kind team.', rating: '4' },
      422,
      'The rating must be a whole number from 1 to 5.',
    ],
    [
      'a category that is no number',
      'GET',
      '/api/treatments?category_id=abc',
      'patient',
      undefined,
      422,
      'The category must be a whole number.',
    ],
    ['an id that is no number', 'GET', '/api/appointments/abc', 'patient', undefined, 404, 'The appointment was not found.'],
  ] as const)('answer %s as the route does', async (_, method, url, who, body, status, message) => {
    // A null caller sends no token, as the login case needs.
    const reply = await call(app, method, url, who ? tokens[who] : undefined, body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().message).toBe(message);
  });
});
