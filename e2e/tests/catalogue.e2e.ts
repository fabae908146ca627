/*
 * Compares the catalogue in the browser with the server's own answers to the same queries.
 * CatalogueApi signs in as the patient and reads treatments and categories. From these the first
 * test finds, at run time, a search word and a category that each leave out one of the first three
 * treatments, so no treatment name is written into it. It then repeats both queries on the page
 * and opens the chosen treatment to check its price, benefits and booking message. The second test
 * measures the row of category chips in a desktop window.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, expectPath, messageBar, signInAs, test } from '../fixtures';

type JsonObject = Record<string, unknown>;
type CatalogueTreatment = { id: number; name: string; json: JsonObject };

const patient = DEMO_ACCOUNTS.find((a) => a.role === 'patient')!;

/** Reads the server's catalogue directly, so the browser test can say what each query must show. */
class CatalogueApi {
  /**
   * Private, so an instance comes from signIn, after the login was accepted.
   */
  private constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}

  static async signIn(request: APIRequestContext): Promise<CatalogueApi> {
    const reply = await request.post('/api/login', { data: { email: patient.email, password: DEMO_PASSWORD } });
    expect(reply.status()).toBe(200);
    const body = await reply.json();
    // The token is taken from under data if it is there, otherwise from the top level of the
    // reply.
    return new CatalogueApi(request, body.data?.token ?? body.token);
  }

  /**
   * Returns the whole body and leaves the unwrapping to list and treatment, as the replies differ
   * in shape. A status other than 200 fails the test with the path in the message.
   */
  private async get(path: string, params?: Record<string, string | number>): Promise<unknown> {
    const reply = await this.request.get(`/api${path}`, {
      params,
      headers: { Authorization: `Bearer ${this.token}`, Accept: 'application/json' },
    });
    expect(reply.status(), `GET ${path}`).toBe(200);
    return reply.json();
  }

  /**
   * Accepts a plain list, {data: [...]}, and a paged one, {data: {data: [...]}}. Anything else
   * throws with the first 200 characters of the reply, so a changed format is not mistaken for an
   * empty catalogue.
   */
  private static list(body: unknown): JsonObject[] {
    const data = (body as JsonObject).data;
    if (Array.isArray(data)) return data as JsonObject[];
    const paged = (data as JsonObject | null)?.data;
    if (Array.isArray(paged)) return paged as JsonObject[];
    throw new Error(`not a list reply: ${JSON.stringify(body).slice(0, 200)}`);
  }

  async treatments(params: { search?: string; category_id?: number } = {}): Promise<CatalogueTreatment[]> {
    const query: Record<string, string | number> = {};
    // An empty search is left out of the query, while the category is compared with undefined, so
    // an id of 0 would still be sent.
    if (params.search) query.search = params.search;
    if (params.category_id !== undefined) query.category_id = params.category_id;
    return CatalogueApi.list(await this.get('/treatments', query)).map((json) => ({
      id: json.id as number,
      name: json.name as string,
      json,
    }));
  }

  async categories(): Promise<{ id: number; name: string }[]> {
    return CatalogueApi.list(await this.get('/treatment-categories')).map((json) => ({
      id: json.id as number,
      name: json.name as string,
    }));
  }

  async treatment(id: number): Promise<JsonObject> {
    const body = (await this.get(`/treatments/${id}`)) as JsonObject;
    return (body.data ?? body) as JsonObject;
  }
}

/**
 * Prices may come as numbers or as text: ' 1200.50 ' gives 1200.5. Blank text is refused first
 * because Number turns it into 0, which would read as a price of nothing.
 */
function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value.trim()))) return Number(value.trim());
  return null;
}

/**
 * Rounds halves away from zero on both sides: 1499.5 gives '1500' and -2.5 gives '-3', where
 * Math.round alone would give -2.
 */
const whole = (n: number) => String(Math.sign(n) * Math.round(Math.abs(n)));

/** The price text every screen shows for a treatment. */
function priceText(json: JsonObject): string {
  // A single price wins over a range, and 0 counts as a price because the test is against null.
  // Without one, both ends are needed: '1000.00' and '2500.00' give '$1000 - $2500', while one end
  // alone falls through to the contact text.
  const price = toNumber(json.price);
  if (price !== null) return `$${whole(price)}`;
  const from = toNumber(json.price_from);
  const to = toNumber(json.price_to);
  if (from !== null && to !== null) return `$${whole(from)} - $${whole(to)}`;
  return 'Contact for pricing';
}

/** How many cards at the top of a list the test checks (lists are drawn lazily further down). */
const SHOWN = 3;

/**
 * Matches the whole text, so a longer name containing this one does not count, and hidden copies
 * are left out, which matters where a count of 0 is expected.
 */
const nameOf = (page: Page, name: string) => page.getByText(name, { exact: true }).filter({ visible: true });

/**
 * The absent treatments are what prove the narrowing: the top cards of the result may also stand
 * in the full list, so checking them alone could pass before the list has changed.
 */
async function expectListShows(page: Page, shown: CatalogueTreatment[], gone: CatalogueTreatment[]) {
  for (const t of shown.slice(0, SHOWN)) await expect(nameOf(page, t.name).first()).toBeVisible();
  for (const t of gone) await expect(nameOf(page, t.name)).toHaveCount(0);
}

test.describe('the treatment catalogue', () => {
  test('search and category narrow the list; a treatment shows its price and benefits', async ({ page, request }) => {
    const api = await CatalogueApi.signIn(request);
    const all = await api.treatments();
    // The treatment that must vanish is picked from these top cards. One further down might not be
    // drawn yet, and its absence would prove nothing.
    const top = all.slice(0, SHOWN);

    // A lower-case word of a treatment's name whose search leaves out one of the top cards.
    let search: { term: string; found: CatalogueTreatment[]; gone: CatalogueTreatment; chosen: CatalogueTreatment } | null = null;
    // Sort key: 0 with benefits, 1 without, so treatments whose benefits can be checked later are
    // tried first.
    const withBenefits = (t: CatalogueTreatment) => (Array.isArray(t.json.benefits) && t.json.benefits.length > 0 ? 0 : 1);
    // Sorts a copy, since sort works in place and the server's order of the full list is needed
    // again below.
    for (const candidate of [...all].sort((a, b) => withBenefits(a) - withBenefits(b))) {
      // 'Total Knee Replacement' gives 'total', 'knee' and 'replacement'; pieces under four
      // letters are dropped.
      for (const word of candidate.name
        .toLowerCase()
        .split(/[^a-z]+/)
        .filter((w) => w.length >= 4)) {
        const found = await api.treatments({ search: word });
        const gone = top.find((t) => !found.some((f) => f.id === t.id));
        // The word must find the treatment it came from, because that card is clicked later in the
        // search result.
        if (found.some((f) => f.id === candidate.id) && gone) {
          search = { term: word, found, gone, chosen: candidate };
          break;
        }
      }
      // The break above leaves the loop over words; this one ends the loop over treatments.
      if (search) break;
    }
    expect(search, 'the demo catalogue should have a search that narrows the list').not.toBeNull();

    let filter: { name: string; found: CatalogueTreatment[]; gone: CatalogueTreatment } | null = null;
    for (const category of await api.categories()) {
      const found = await api.treatments({ category_id: category.id });
      const gone = top.find((t) => !found.some((f) => f.id === t.id));
      // An empty category would also leave out a top card, but would give the page nothing to
      // show.
      if (found.length > 0 && gone) {
        filter = { name: category.name, found, gone };
        break;
      }
    }
    expect(filter, 'the demo catalogue should have a category that narrows the list').not.toBeNull();

    await signInAs(page, patient);
    await page.goto('/browse-treatments');
    await expectPath(page, '/browse-treatments');
    await expect(page.getByText('Browse Treatments', { exact: true }).filter({ visible: true }).first()).toBeVisible();
    await expectListShows(page, all, []);

    // Typing narrows the list with every key stroke; the server does the matching.
    const field = page.getByPlaceholder('Search treatments...');
    await field.pressSequentially(search!.term, { delay: 50 });
    await expectListShows(page, search!.found, [search!.gone]);

    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(field).toHaveValue('');
    await expectListShows(page, all, []);

    // The partial match finds a chip with or without its ', selected' ending; selectedChip asks
    // for the full label.
    const chip = (name: string) => page.getByRole('button', { name }).filter({ visible: true }).first();
    const selectedChip = (name: string) => page.getByRole('button', { name: `${name}, selected`, exact: true }).filter({ visible: true });
    await expect(selectedChip('All')).toBeVisible();
    await chip(filter!.name).click();
    await expectListShows(page, filter!.found, [filter!.gone]);
    // A screen reader hears which chip is chosen.
    await expect(selectedChip(filter!.name)).toBeVisible();
    await expect(selectedChip('All')).toHaveCount(0);
    await chip('All').click();
    await expectListShows(page, all, []);

    // The treatment's own page.
    const chosen = search!.chosen;
    await field.fill(search!.term);
    await expectListShows(page, search!.found, [search!.gone]);
    await nameOf(page, chosen.name).first().click();

    const detail = await api.treatment(chosen.id);
    const benefits = (detail.benefits as string[] | undefined) ?? [];
    // With no benefits the loop below would check nothing and still pass.
    expect(benefits.length, 'the chosen demo treatment should list its benefits').toBeGreaterThan(0);
    await expect(nameOf(page, chosen.name).first()).toBeVisible();
    await expect(nameOf(page, priceText(detail)).first()).toBeVisible();
    await expect(nameOf(page, 'Benefits')).toBeVisible();
    for (const benefit of benefits) await expect(nameOf(page, benefit).first()).toBeVisible();

    await page.getByRole('button', { name: 'Book Consultation' }).click();
    const bar = messageBar(page);
    await expect(bar.getByText('Please contact us to schedule a consultation', { exact: true })).toBeVisible();
    expect(await bar.backgroundColor()).toBe('rgb(37, 99, 235)');
  });

  test('on a desktop window the category chips past the edge of the row can be reached with a mouse', async ({ page, request }) => {
    const categories = await (await CatalogueApi.signIn(request)).categories();
    // Set before signing in, so the screens are laid out at this width from the start.
    await page.setViewportSize({ width: 1280, height: 800 });
    await signInAs(page, patient);
    await page.goto('/browse-treatments');
    const row = page.getByTestId('category-chips').filter({ visible: true });
    const last = row.getByRole('button', { name: categories.at(-1)!.name, exact: true });
    await expect(last).toBeAttached();
    const rowBox = (await row.boundingBox())!;
    // A precondition: the chip has to begin beyond the row's right edge. In a row from 0 to 1280
    // it must start past 1280, or there would be nothing to scroll to.
    expect((await last.boundingBox())!.x, 'the demo categories should overflow the row').toBeGreaterThan(rowBox.x + rowBox.width);
    // A mouse has no swipe: the row has to offer its scroll bar (the test browser draws none itself).
    expect(await row.evaluate((element) => getComputedStyle(element).scrollbarWidth)).not.toBe('none');
  });
});
