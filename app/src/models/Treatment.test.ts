/*
 * Pins how JSON records become treatments, milestones and categories, and how these are written
 * back. Objects are built through `fromJson`, not through a constructor, so the JSON readers are
 * exercised together with the models. Rows of accepted input check defaults, key precedence and
 * derived values; rows of bad input expect a `FormatException`. The writing tests compare whole
 * key lists, so a key added, dropped or moved in one of these `toJson` methods fails them.
 */
import { UTCDate } from '@date-fns/utc';
import { FormatException, type JsonObject } from './json';
import { Treatment, TreatmentMilestone } from './Treatment';
import { TreatmentCategory } from './TreatmentCategory';

describe('Treatment.fromJson', () => {
  test('defaults', () => {
    expect(Treatment.fromJson({})).toMatchObject({
      id: 0,
      name: '',
      description: null,
      categoryId: null,
      categoryName: null,
      price: null,
      currency: 'USD',
      benefits: [],
      risks: [],
      status: 'active',
      milestones: [],
      priceDisplay: 'Contact for pricing',
    });
  });

  // In the `category_name wins` row, `category` is a text, which would throw if it were read. The
  // row passes because a present `category_name` keeps the reader from looking at `category`.
  test.each<[string, JsonObject, Partial<Treatment>]>([
    ['category_id', { category_id: 3, treatment_category_id: 4 }, { categoryId: 3 }],
    ['treatment_category_id fallback', { category_id: null, treatment_category_id: 4 }, { categoryId: 4 }],
    ['category object name', { category: { name: 'Dental' } }, { categoryName: 'Dental' }],
    ['empty category object', { category: {} }, { categoryName: null }],
    ['category_name wins', { category_name: 'Eyes', category: 'ignored' }, { categoryName: 'Eyes' }],
    ['lists of texts', { benefits: ['a', 'b'], risks: [] }, { benefits: ['a', 'b'], risks: [] }],
  ])('%s', (_name, json, expected) => {
    expect(Treatment.fromJson(json)).toMatchObject(expected);
  });

  // Kinds are not converted here: `duration: 30` fails just as `id: '1'` does. One bad element
  // inside a list fails the whole treatment, as with `['a', 1]` or a milestone whose
  // `completed_at` is 5.
  test.each<JsonObject>([
    { id: '1' },
    { duration: 30 },
    { name: null, description: 5 },
    { benefits: 'much' },
    { risks: ['a', 1] },
    { milestones: [{ id: 1 }, 'done'] },
    { milestones: [{ completed_at: 5 }] },
    { milestones: {} },
    { category: 'Dental' },
    { category: { name: 1 } },
    { images: 'a.png' },
    { images: [1] },
    { started_at: 5 },
    { completed_at: 5 },
    { created_at: true },
  ])('%p fails', (json) => {
    expect(() => Treatment.fromJson(json)).toThrow(FormatException);
  });

  test('kept-unread keys of the right kind are accepted', () => {
    // `started_at: 'x'` is no date, yet it passes: these keys are checked for their kind only and
    // never parsed.
    expect(() => Treatment.fromJson({ images: ['a.png'], started_at: 'x', completed_at: '2024-01-01', created_at: null })).not.toThrow();
  });
});

describe('priceDisplay', () => {
  // Halves go up: 999.5 gives $1000 and 1234.5 gives $1235, where rounding half to even would give
  // $1234. A single price beats a range, and one end of a range is not enough. An unreadable
  // price, text or boolean, counts as absent instead of failing the record.
  test.each<[JsonObject, string]>([
    [{ price: '1500' }, '$1500'],
    [{ price: 1500 }, '$1500'],
    [{ price: 1500.0 }, '$1500'],
    [{ price: ' 1500 ' }, '$1500'],
    [{ price: 999.5 }, '$1000'],
    [{ price: 1234.5 }, '$1235'],
    [{ price: 0.4 }, '$0'],
    [{ price: 0 }, '$0'],
    [{ price: 100, currency: 'EUR' }, '$100'],
    [{ price: 'call us' }, 'Contact for pricing'],
    [{ price: null, price_from: 1000, price_to: 2500 }, '$1000 - $2500'],
    [{ price_from: '999.5', price_to: 1234.5 }, '$1000 - $1235'],
    [{ price_from: 1000 }, 'Contact for pricing'],
    [{ price_to: 2500 }, 'Contact for pricing'],
    [{ price: 10, price_from: 1, price_to: 2 }, '$10'],
    [{ price: true }, 'Contact for pricing'],
  ])('%p gives %s', (json, text) => {
    expect(Treatment.fromJson(json).priceDisplay).toBe(text);
  });

  test('a price read from text is a number', () => {
    // The match is strict about types, so a price left as the text '1500' would fail.
    expect(Treatment.fromJson({ price: '1500', success_rate: '95.5' })).toMatchObject({ price: 1500, successRate: 95.5 });
  });
});

describe('milestones', () => {
  test.each<[string[], number]>([
    [[], 0],
    [['completed', 'pending', 'in_progress'], 1 / 3],
    [['completed', 'completed', 'pending'], 2 / 3],
    [['Completed', 'done'], 0],
    [['completed'], 1],
  ])('%p gives progress %p', (statuses, progress) => {
    const treatment = Treatment.fromJson({ milestones: statuses.map((status, i) => ({ id: i, status })) });
    // Thirds have no exact binary form, hence a comparison to 12 decimals.
    expect(treatment.milestoneProgress).toBeCloseTo(progress, 12);
  });

  test('defaults, order kept, completion time', () => {
    // The milestone with `order` 2 is sent first and must stay first: the list keeps the order of
    // the JSON and is not sorted by `order`.
    const treatment = Treatment.fromJson({
      milestones: [
        { id: 2, order: 2, completed_at: '2024-02-01T08:00:00Z' },
        { id: 1, title: 'Consult', completed_at: 'soon' },
      ],
    });
    const [first, second] = treatment.milestones;
    // Having a `completed_at` does not complete a milestone. The status defaulted to "pending",
    // and only the status decides.
    expect(first).toMatchObject({ id: 2, title: '', status: 'pending', order: 2, isCompleted: false });
    expect(first.completedAt).toBeInstanceOf(UTCDate);
    // "soon" has the right kind but is no date, so it gives null rather than an exception.
    expect(second).toMatchObject({ id: 1, title: 'Consult', order: 0, completedAt: null });
  });

  test('toJson of a milestone', () => {
    const json = TreatmentMilestone.fromJson({ id: 1, title: 'Scan', completed_at: '2024-02-01' }).toJson();
    // `completed_at` is in the input but must not be among the written keys.
    expect(Object.keys(json)).toEqual(['id', 'title', 'description', 'status', 'order', 'notes']);
    expect(json).toMatchObject({ status: 'pending', order: 0, description: null });
  });
});

test('Treatment.toJson writes the catalogue keys in order', () => {
  // `image`, `category_name` and `milestones` are supplied so that the key list below proves they
  // are not written.
  const json = Treatment.fromJson({
    id: 1,
    name: 'Knee',
    price: '1500',
    benefits: ['a'],
    image: 'x.png',
    category_name: 'Bones',
    milestones: [{ id: 1 }],
  }).toJson();
  expect(Object.keys(json)).toEqual([
    'id',
    'name',
    'description',
    'category_id',
    'price',
    'price_from',
    'price_to',
    'currency',
    'duration',
    'success_rate',
    'recovery_time',
    'procedure',
    'benefits',
    'risks',
    'status',
  ]);
  expect(json).toMatchObject({ price: 1500, price_from: null, currency: 'USD', benefits: ['a'], risks: [], status: 'active' });
});

describe('TreatmentCategory', () => {
  test('reads and writes', () => {
    const category = TreatmentCategory.fromJson({ id: 3, name: 'Dental', icon: 'tooth', treatments_count: 4, created_at: 'x' });
    expect(category).toMatchObject({ id: 3, name: 'Dental', description: null, icon: 'tooth', image: null });
    expect(Object.keys(category.toJson())).toEqual(['id', 'name', 'description', 'icon', 'image']);
    expect(TreatmentCategory.fromJson({}).name).toBe('');
  });

  test.each<JsonObject>([{ id: '3' }, { icon: 1 }, { treatments_count: '4' }, { treatment_count: 1.5 }, { created_at: 0 }])(
    '%p fails',
    (json) => {
      // `treatment_count: 1.5` fails because that key is checked when `treatments_count` is
      // absent, and a fraction is no integer.
      expect(() => TreatmentCategory.fromJson(json)).toThrow(FormatException);
    },
  );
});
