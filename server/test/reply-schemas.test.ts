/*
 * Checks a serializer that compares each reply with what its schema writes and throws when the two
 * differ. One serializer is built for a small schema, and its complaints land in the shared
 * `reports` array.
 */
import { describe, expect, it } from 'vitest';

import { checkedSerializerCompiler } from '../src/schemas/checked.js';
import { amount, list, nullable, optionalText, record, text } from '../src/schemas/json.js';
import { dataReply } from '../src/schemas/replies.js';

const schema = dataReply(
  record({ name: text, phone: optionalText, price: amount, tags: list(text), owner: nullable(record({ name: text })) }, ['tags']),
);
const reports: string[] = [];
const serialize = checkedSerializerCompiler((message) => reports.push(message))({ schema, method: 'GET', url: '/t', httpStatus: '200' });
/**
 * Leaves out `tags`, which the schema names as optional; the cases below spread this object and
 * change one part of it.
 */
const base = { name: 'Emma', phone: null, price: 1500, owner: null };

describe('the checked reply serializer, which every server test runs under', () => {
  it.each([
    ['nulls, a number amount, an absent optional list', base],
    ['a text amount and a nested record', { ...base, price: '1500.50', owner: { name: 'James' } }],
  ])('writes %s exactly as built', (_, data) => {
    // Parsing the written text back shows that nothing was dropped, added or converted: 1500 stays
    // a number and '1500.50' stays a text.
    expect(JSON.parse(serialize({ data }))).toEqual({ data });
  });

  it.each([
    ['a field its schema does not list', { ...base, password_hash: 'x' }],
    ['a null where a text is due', { ...base, name: null }],
    ['a number where a text is due', { ...base, name: 42 }],
    ['a missing required field', { phone: null, price: null, owner: null }],
    ['an unlisted field in a nested record', { ...base, owner: { name: 'James', email: 'j@x' } }],
  ])('refuses %s', (_, data) => {
    expect(() => serialize({ data })).toThrow();
  });

  it('tells which reply changed, as built and as it would have been written', () => {
    // The refusals above have already pushed their own messages into this array.
    reports.length = 0;
    expect(() => serialize({ data: { ...base, name: null } })).toThrow();
    // The null name would have gone out as an empty text, a change the client could not notice.
    expect(reports).toEqual([
      'GET /t 200: the reply schema changed the reply\n' +
        ' built: {"data":{"name":null,"phone":null,"price":1500,"owner":null}}\n' +
        ' wrote: {"data":{"name":"","phone":null,"price":1500,"owner":null}}',
    ]);
  });
});
