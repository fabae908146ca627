/*
 * Pins how replies are unwrapped before any record is read. A list reply of an unknown shape gives
 * a quiet null, while a bad element inside a list, or a reply without a record, throws
 * FormatException.
 */
import { listFromEnvelope, readListEnvelope, readRecordEnvelope } from './envelope';
import { FormatException, type JsonObject, type JsonValue } from './json';

/**
 * Hands back the id unchecked, so a FormatException in these tests can come only from the envelope
 * code.
 */
const read = (json: JsonObject) => json.id;

describe('list envelopes', () => {
  test.each<[string, JsonValue | null, JsonValue[] | null]>([
    ['data list', { data: [{ id: 1 }] }, [{ id: 1 }]],
    ['paged', { data: { data: [{ id: 2 }], current_page: 1 } }, [{ id: 2 }]],
    ['empty data list', { data: [] }, []],
    ['items instead of data', { data: { items: [{ id: 1 }] } }, null],
    ['data null', { data: null }, null],
    ['no data', { items: [] }, null],
    ['bare list', [{ id: 1 }], null],
    ['empty body', null, null],
    ['data text', { data: 'x' }, null],
  ])('%s', (_name, response, expected) => {
    expect(listFromEnvelope(response)).toEqual(expected);
  });

  test('one element that is not an object fails the whole list', () => {
    expect(() => readListEnvelope({ data: [{ id: 1 }, 2] }, read)).toThrow(FormatException);
  });
});

describe('record envelopes', () => {
  // With an id at both levels "data" wins, giving 1 and not 9; a null "data" falls back to the
  // outer object.
  test.each<[string, JsonValue | null, JsonValue]>([
    ['under data', { data: { id: 1 }, id: 9 }, 1],
    ['whole reply', { id: 2 }, 2],
    ['data null', { data: null, id: 3 }, 3],
  ])('%s', (_name, response, id) => {
    expect(readRecordEnvelope(response, read)).toBe(id);
  });

  // A list or text under "data" is not null, so it is picked over the whole reply and then
  // refused.
  test.each<JsonValue | null>([null, [{ id: 1 }], { data: [{ id: 1 }] }, { data: 'x' }])('%p is not a record', (response) => {
    expect(() => readRecordEnvelope(response, read)).toThrow(FormatException);
  });
});
