/*
 * Checks what the server sends about treatments: the catalogue with its pictures, and the courses
 * a patient is enrolled in with their photo links. Nearly all tests share one server filled with
 * demo records, on a clock the tests can move. Data is asked for with a token, while pictures and
 * photos are loaded without one, so they depend on the address alone. A test that moves the clock
 * has to put it back, because the tests after it use the same server and tokens.
 */
import { describe, expect, it } from 'vitest';

import { EMAILS, signIn, testApp } from './helpers.js';
import { demoRecords } from './fixtures.js';

let clock = Date.parse('2026-03-10T06:00:00Z');
/**
 * The host has to be allowed here for the test that asks under curavia.test and expects links on
 * that name.
 */
const app = await testApp({ now: () => new Date(clock), allowedHosts: ['curavia.test'] });
const ids = await demoRecords(app);
const patient = await signIn(app, EMAILS.patient);
const doctor = await signIn(app, EMAILS.doctor);

const get = async (url: string, token: string, host?: string) => {
  // The host header is added only when one is given. The status is checked inside this helper, so
  // a failed request shows its body instead of a confusing error further on.
  const reply = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...(host ? { host } : {}) } });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().data;
};

/** Loads an absolute address from this server. */
const fetchUrl = (address: string) => {
  const url = new URL(address);
  return app.inject({ method: 'GET', url: url.pathname + url.search });
};

describe('the catalogue', () => {
  it('sends each treatment in the JSON kinds the app reads', async () => {
    const list = await get('/api/treatments', patient);
    expect(list.length).toBeGreaterThanOrEqual(15);
    for (const t of list) {
      expect(Number.isInteger(t.id) && Number.isInteger(t.category_id)).toBe(true);
      expect(typeof t.name).toBe('string');
      // Each of these may be missing, but only as null; a price sent as text would fail here.
      for (const key of ['price', 'price_from', 'price_to', 'success_rate']) {
        expect(t[key] === null || typeof t[key] === 'number').toBe(true);
      }
      for (const key of ['duration', 'recovery_time', 'procedure', 'description']) {
        expect(t[key] === null || typeof t[key] === 'string').toBe(true);
      }
      // The category is sent both as an object and as flat fields, and the two have to agree.
      expect(t.category).toEqual({ id: t.category_id, name: t.category_name });
      expect(t.benefits.every((b: unknown) => typeof b === 'string')).toBe(true);
      expect(t.risks.every((r: unknown) => typeof r === 'string')).toBe(true);
      expect(t.images).toEqual([t.image]);
      // Milestones belong to a patient's course, so they must not show up in the general list.
      expect(t).not.toHaveProperty('milestones');
    }
    // A single price, a range and neither: the three ways the app shows a price.
    expect(list.some((t: { price: number | null }) => t.price !== null)).toBe(true);
    expect(list.some((t: { price: number | null; price_from: number | null }) => t.price === null && t.price_from !== null)).toBe(true);
    expect(list.some((t: { price: number | null; price_from: number | null }) => t.price === null && t.price_from === null)).toBe(true);
  });

  it('serves the pictures itself, at absolute addresses on the origin asked', async () => {
    const [first] = await get('/api/treatments', patient, 'curavia.test:8443');
    // The port is part of the origin, so it has to come back in the address along with the host
    // name.
    expect(first.image).toMatch(/^http:\/\/curavia\.test:8443\/media\/catalogue\/[a-z0-9-]+\.png$/);
    const picture = await fetchUrl(first.image);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('builds addresses on the public origin when one is set', async () => {
    // The public origin is set when a server is built, so this test needs one of its own.
    const configured = await testApp({ publicOrigin: 'https://care.curavia.example' });
    const token = await signIn(configured, EMAILS.patient);
    const reply = await configured.inject({
      method: 'GET',
      url: '/api/treatment-categories',
      headers: { authorization: `Bearer ${token}` },
    });
    const categories = reply.json().data;
    expect(categories.length).toBeGreaterThanOrEqual(6);
    for (const category of categories) {
      expect(category.image).toMatch(/^https:\/\/care\.curavia\.example\/media\/catalogue\//);
      expect(Number.isInteger(category.treatments_count)).toBe(true);
    }
  });

  // A URL parser folds the plain ../ away before the path is matched, but it leaves ..%2F as part
  // of a single segment, so the two forms test different steps.
  it.each(['../curavia.sqlite', '..%2Fcuravia.sqlite', 'nothing.png'])('answers 404 for the picture %s', async (file) => {
    const reply = await app.inject({ method: 'GET', url: `/media/catalogue/${file}` });
    expect(reply.statusCode).toBe(404);
  });
});

describe("a patient's own treatments", () => {
  it('lists the courses with milestones, notes and signed photo links', async () => {
    const mine = await get('/api/treatments/my', patient);
    // The names are sorted because this test makes no claim about the order in which courses are
    // listed.
    expect(mine.map((t: { name: string }) => t.name).sort()).toEqual(['Dental Implants', 'Teeth Whitening', 'Total Knee Replacement']);
    const knee = mine.find((t: { id: number }) => t.id === ids.treatments.knee);
    expect(knee.status).toBe('in_progress');
    expect(knee.patient_notes).toMatch(/^Keep the knee elevated/);
    expect(knee.milestones.map((m: { order: number; status: string }) => [m.order, m.status])).toEqual([
      [1, 'completed'],
      [2, 'completed'],
      [3, 'completed'],
      [4, 'in_progress'],
      [5, 'pending'],
    ]);
    // A finished milestone carries a time in UTC, while one still pending has null instead of an
    // empty text.
    expect(knee.milestones[0].completed_at).toMatch(/Z$/);
    expect(knee.milestones[4].completed_at).toBeNull();

    const photo = await fetchUrl(knee.before_photo);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['x-content-type-options']).toBe('nosniff');
    expect(knee.after_photo).not.toBe(knee.before_photo);
  });

  it('refuses a photo link that was changed or has expired', async () => {
    const [first] = await get('/api/treatments/my', patient);
    const url = new URL(first.before_photo);
    const tampered = new URL(url);
    // The link is given an hour more without being signed anew, so it must stop working. Otherwise
    // anyone holding a link could extend it.
    tampered.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600));
    expect((await fetchUrl(tampered.href)).statusCode).toBe(404);
    expect((await fetchUrl(`${url.origin}${url.pathname}`)).statusCode).toBe(404);
    // The untouched link still opens, which shows that the two 404 answers came from the changes
    // and not from a missing photo.
    expect((await fetchUrl(url.href)).statusCode).toBe(200);

    // This is one millisecond more than two hours, 7,200,001 in all, by which time a link made at
    // the start of the test must have run out.
    clock += 2 * 60 * 60 * 1000 + 1;
    try {
      expect((await fetchUrl(url.href)).statusCode).toBe(404);
    } finally {
      // The clock goes back even when the check fails; otherwise the next test would run two hours
      // late with the same tokens.
      clock -= 2 * 60 * 60 * 1000 + 1;
    }
  });

  it("adds the course to the treatment's own page for the enrolled patient only", async () => {
    const forPatient = await get(`/api/treatments/${ids.treatments.knee}`, patient);
    expect(forPatient.milestones).toHaveLength(5);
    expect(forPatient.status).toBe('in_progress');
    const forDoctor = await get(`/api/treatments/${ids.treatments.knee}`, doctor);
    // The same field has two meanings at this address: for the enrolled patient it is the state of
    // the course, for others that of the treatment itself.
    expect(forDoctor.status).toBe('active');
    expect(forDoctor).not.toHaveProperty('milestones');
    expect(forDoctor).not.toHaveProperty('before_photo');
    // Someone without courses gets an empty list with status 200, not an error.
    expect(await get('/api/treatments/my', doctor)).toEqual([]);
  });
});
