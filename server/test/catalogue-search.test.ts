import { describe, expect, it } from 'vitest';

import { call, EMAILS, signIn, testApp } from './helpers.js';

const app = await testApp();
const token = await signIn(app, EMAILS.patient);

async function catalogue(query: string): Promise<{ name: string; category_id: number; category_name: string }[]> {
  const reply = await call(app, 'GET', `/api/treatments${query}`, token);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json().data;
}
const names = async (query: string) => (await catalogue(query)).map((t) => t.name).sort();
const categories = (await call(app, 'GET', '/api/treatment-categories', token)).json().data as { id: number; name: string }[];
const categoryId = (name: string) => categories.find((c) => c.name === name)!.id;

const KNEE = [
  'ACL Reconstruction',
  'Knee Arthroscopy',
  'Physiotherapy Programme',
  'Sports Injury Rehabilitation',
  'Total Knee Replacement',
];

describe('catalogue search', () => {
  it.each([
    // Names and descriptions alike, whatever the case.
    ['knee', KNEE],
    ['KNEE', KNEE],
    ['  Knee ', KNEE],
    ['laser', ['LASIK Eye Surgery', 'Laser Skin Resurfacing']],
    // A category's name finds its treatments.
    ['dental', ['Dental Implants', 'Porcelain Veneers', 'Root Canal Treatment', 'Teeth Whitening']],
    ['cardio', ['Cardiac Check-up', 'Coronary Angioplasty', 'Heart Valve Repair']],
    // Wildcards and quotes are plain characters.
    ['%', []],
    ['_', []],
    ["' OR 1=1 --", []],
    // So is the text search's own syntax, and an accent finds its letter either way.
    ['"knee" OR NEAR(knee', []],
    ['k\u0000', []],
    ['Hëart', ['Cardiac Check-up', 'Coronary Angioplasty', 'Heart Valve Repair']],
  ])('finds %j', async (search, expected) => {
    expect(await names(`?search=${encodeURIComponent(search)}`)).toEqual(expected);
  });

  it('lists the whole catalogue without a search, across enough categories to filter', async () => {
    const all = await catalogue('');
    expect(all.length).toBeGreaterThanOrEqual(15);
    expect(new Set(all.map((t) => t.category_id)).size).toBeGreaterThanOrEqual(6);
    expect(await catalogue('?search=')).toEqual(all);
  });

  it('filters by category, alone and with a search', async () => {
    const orthopedics = await catalogue(`?category_id=${categoryId('Orthopedics')}`);
    expect(orthopedics.length).toBe(5);
    expect(orthopedics.every((t) => t.category_name === 'Orthopedics')).toBe(true);
    expect(await names(`?category_id=${categoryId('Rehabilitation')}&search=knee`)).toEqual([
      'Physiotherapy Programme',
      'Sports Injury Rehabilitation',
    ]);
    expect(await names(`?category_id=${categoryId('Dental Care')}&search=knee`)).toEqual([]);
    expect(await names('?category_id=999999')).toEqual([]);
  });

  it('answers 422 for a category that is not a number', async () => {
    const reply = await call(app, 'GET', '/api/treatments?category_id=abc', token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors).toHaveProperty('category_id');
  });
});
