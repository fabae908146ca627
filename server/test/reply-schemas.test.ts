import { describe, expect, it } from 'vitest';

import { checkedSerializerCompiler } from '../src/schemas/checked.js';
import { amount, list, nullable, optionalText, record, text } from '../src/schemas/json.js';
import { dataReply } from '../src/schemas/replies.js';

const schema = dataReply(
  record({ name: text, phone: optionalText, price: amount, tags: list(text), owner: nullable(record({ name: text })) }, ['tags']),
);
const serialize = checkedSerializerCompiler({ schema, method: 'GET', url: '/t', httpStatus: '200' });
const base = { name: 'Emma', phone: null, price: 1500, owner: null };

describe('the checked reply serializer, which every server test runs under', () => {
  it.each([
    ['nulls, a number amount, an absent optional list', base],
    ['a text amount and a nested record', { ...base, price: '1500.50', owner: { name: 'James' } }],
  ])('writes %s exactly as built', (_, data) => {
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
});
