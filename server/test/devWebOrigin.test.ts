/*
 * Compares the cross-origin headers of two apps, one configured with a development web origin and
 * one without, by injecting the same kinds of request into both. Builders make a preflight, a
 * plain read or a picture request for a given origin, and the tables pair each with a setting and
 * the expected answer.
 */
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';

import { testApp } from './helpers.js';

const DEV_ORIGIN = 'http://localhost:8081';

const preflight = (origin: string): InjectOptions => ({
  method: 'OPTIONS',
  url: '/api/user',
  headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
});
const read = (origin: string): InjectOptions => ({ method: 'GET', url: '/api/user', headers: { origin } });
const picture = (origin: string): InjectOptions => ({
  method: 'GET',
  url: '/media/catalogue/category-dental-care.png',
  headers: { origin },
});

/**
 * The keys serve both as the lookup for the app and as the words in the test titles, so the tables
 * must use them exactly.
 */
const apps = { 'with DEV_WEB_ORIGIN': await testApp({ devWebOrigin: DEV_ORIGIN }), 'without it': await testApp() };

describe('the development web app on an origin of its own', () => {
  // The reads carry no token, hence 401 whatever the origin. An origin that is not allowed is not
  // refused as such: the allowing header is left out, and the browser then withholds the answer
  // from the page. A preflight that is not allowed ends as a 404.
  it.each([
    ['with DEV_WEB_ORIGIN', 'a preflight from it', preflight(DEV_ORIGIN), 204, DEV_ORIGIN],
    ['with DEV_WEB_ORIGIN', 'a refusal to it, which the app must read', read(DEV_ORIGIN), 401, DEV_ORIGIN],
    ['with DEV_WEB_ORIGIN', 'a preflight from another origin', preflight('http://localhost:3000'), 404, undefined],
    ['with DEV_WEB_ORIGIN', 'a request from another origin', read('http://localhost:3000'), 401, undefined],
    ['without it', 'a preflight from the development origin', preflight(DEV_ORIGIN), 404, undefined],
    ['without it', 'a request from the development origin', read(DEV_ORIGIN), 401, undefined],
  ] as const)('%s: %s is answered %i, allowing %s', async (setting, _case, request, status, allowed) => {
    const reply = await apps[setting].inject(request);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
    expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('a preflight allows the methods and headers the app sends, and the reply varies by origin', async () => {
    const reply = await apps['with DEV_WEB_ORIGIN'].inject(preflight(DEV_ORIGIN));
    expect(reply.headers['access-control-allow-methods']).toBe('GET, POST, PUT');
    expect(reply.headers['access-control-allow-headers']).toBe('Authorization, Content-Type, Accept');
    // Without Vary, a shared cache could give the reply made for one origin to another.
    expect(reply.headers.vary).toMatch(/\bOrigin\b/);
  });

  // Two ports on localhost are different origins but the same site, so a policy of same-origin
  // would stop the development app from showing the picture.
  it.each([
    ['with DEV_WEB_ORIGIN', 'same-site'],
    ['without it', 'same-origin'],
  ] as const)('%s a picture may be shown by pages of the %s', async (setting, policy) => {
    const reply = await apps[setting].inject(picture(DEV_ORIGIN));
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cross-origin-resource-policy']).toBe(policy);
  });
});
