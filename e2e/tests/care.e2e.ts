/*
 * Drives the documents, consultation request and chat screens with demo accounts, and uses the
 * HTTP API to learn what the server holds. The patient opens a PDF and a picture, uploads a file
 * and sends a request, which is then read back as the administrator, first through the API and
 * then on a second page. The doctor reaches the same blood test PDF from the patient's record, and
 * the last test reads the day labels of a chat. The helpers split the work: apiAs reads as a given
 * account, shown picks a visible control, and openInNewTab catches the tab and address a document
 * opens.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, field, messageBar, signInAs, test } from '../fixtures';

/**
 * The non-null assertion checks nothing at run time: without an account of this role the constant
 * is undefined, and the failure comes where a test first uses it.
 */
const patient = DEMO_ACCOUNTS.find((a) => a.role === 'patient')!;
const doctor = DEMO_ACCOUNTS.find((a) => a.role === 'doctor')!;
const admin = DEMO_ACCOUNTS.find((a) => a.role === 'admin')!;

// A PDF of one empty page, as small as a reader takes.
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

// These upload and send: each on a server of its own.
test.use({ ownServer: true });

/**
 * Logs in over HTTP, apart from the browser's session, and returns a reader that keeps the token
 * in its headers. Callers await twice, once for the login and once for the read. Paths go in
 * without the prefix: '/treatments' requests /api/treatments and gives the reply's data member.
 */
async function apiAs(request: APIRequestContext, email: string) {
  const login = await request.post('/api/login', { data: { email, password: DEMO_PASSWORD } });
  expect(login.status()).toBe(200);
  const headers = { Authorization: `Bearer ${(await login.json()).data.token as string}`, Accept: 'application/json' };
  return async (path: string) => {
    const reply = await request.get(`/api${path}`, { headers });
    expect(reply.status(), `GET ${path}`).toBe(200);
    return (await reply.json()).data;
  };
}

/**
 * A string name matches part of a label in either case, so 'Documents' also fits 'My Documents'.
 * Taking the first visible match keeps several matches from failing the click.
 */
const shown = (page: Page, role: 'button' | 'heading', name: string | RegExp) =>
  page.getByRole(role, { name }).filter({ visible: true }).first();

/** Opens a document card: the browser opens the file's link in a tab of its own, which shows or saves it. */
async function openInNewTab(page: Page, name: RegExp) {
  const context = page.context();
  // Both waits begin before the click and are awaited after it: an event fired earlier would be
  // missed, and awaiting here would block the click that causes it.
  const opened = context.waitForEvent('page');
  // Listens on the context because the request belongs to the new tab, not to the page that was
  // clicked.
  const fetched = context.waitForEvent('request', (r) => new URL(r.url()).pathname.startsWith('/media/documents/'));
  await shown(page, 'button', name).click();
  await opened;
  const url = new URL((await fetched).url());
  // The link was made at the tap and works without the session.
  expect((await context.request.get(url.href)).status()).toBe(200);
  // Leaves the starting page as the context's one tab, so the test goes on from where it was.
  for (const tab of context.pages()) if (tab !== page) await tab.close();
  return url;
}

test('the patient opens the documents, uploads a PDF and asks for a consultation, which the administrator finds', async ({
  page,
  browser,
  request,
}) => {
  await signInAs(page, patient);
  await shown(page, 'button', 'Upload Documents').click();
  await expect(page.getByText('My Documents')).toBeVisible();

  // A PDF in a tab of its own, from a link made at the tap.
  const pdf = await openInNewTab(page, /^Blood test results\.pdf/);
  expect(pdf.pathname).toMatch(/^\/media\/documents\/[0-9a-f]{32}\.pdf$/);
  expect(pdf.searchParams.get('signature')).toBeTruthy();

  // A picture in the app's viewer, which Escape closes.
  await shown(page, 'button', /^Knee X-ray\.png/).click();
  const viewer = page.getByTestId('image-viewer');
  await expect(viewer).toBeVisible();
  // An image that failed to load also counts as complete, so the natural width is checked next to
  // prove that pixels arrived.
  await expect(viewer.locator('img')).toHaveJSProperty('complete', true);
  expect(await viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.keyboard.press('Escape');
  await expect(viewer).toBeHidden();

  // A PDF through the file chooser.
  await page.getByRole('button', { name: 'Upload', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose File' }).click();
  await (await chooser).setFiles({ name: 'discharge-letter.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(messageBar(page).getByText('Document uploaded successfully')).toBeVisible();
  await expect(page.getByText('discharge-letter.pdf')).toBeVisible();

  // A consultation request from a treatment page.
  const treatments = (await (await apiAs(request, patient.email))('/treatments')) as { id: number; name: string }[];
  const treatment = treatments[0];
  await page.goto(`/treatments/${treatment.id}`);
  await shown(page, 'button', 'Request a consultation').click();
  await expect(page.getByTestId('request-treatment')).toHaveText(treatment.name);
  await expect(field(page, 'Email')).toHaveValue(patient.email);
  // The time in the text makes this request unique, so the searches below cannot settle on another
  // one about the same treatment.
  const question = `Could we talk about ${treatment.name} on ${Date.now()}?`;
  await field(page, 'Preferred dates').fill('Weekday mornings');
  await field(page, 'Message').fill(question);
  await page.getByRole('button', { name: 'Send Request' }).click();
  await expect(messageBar(page).getByText('Request sent. Our team will contact you soon.')).toBeVisible();

  // The administration finds it with the treatment it is about.
  const inquiries = (await (await apiAs(request, admin.email))('/inquiries')) as { message: string; treatment: { name: string } | null }[];
  // A request that was not found, or one with no treatment, gives undefined here and fails the
  // comparison instead of throwing.
  expect(inquiries.find((i) => i.message === question)?.treatment?.name).toBe(treatment.name);
  // A page made from the browser gets a context of its own, so the administrator's session does
  // not replace the patient's.
  const adminPage = await browser.newPage();
  await signInAs(adminPage, admin);
  await shown(adminPage, 'button', 'Manage Inquiries').click();
  await expect(adminPage.getByText(question)).toBeVisible();
  await adminPage.getByText(question).click();
  await expect(adminPage.getByText(treatment.name, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  await adminPage.close();
});

test("the doctor opens the document the patient uploaded, from the patient's record", async ({ page }) => {
  await signInAs(page, doctor);
  // The navigation entry may have the role of a button or of a tab; either is accepted.
  await page
    .getByRole('button', { name: 'Patients' })
    .or(page.getByRole('tab', { name: 'Patients' }))
    .first()
    .click();
  await page.getByLabel('Search patients...').fill('emma');
  await shown(page, 'button', /Emma Wilson/).click();
  await expect(shown(page, 'heading', 'Documents')).toBeVisible();
  await expect(shown(page, 'heading', 'Appointments')).toBeVisible();
  await expect(shown(page, 'button', /^Blood test results\.pdf .* · Added by Emma Wilson$/)).toBeVisible();
  const pdf = await openInNewTab(page, /^Blood test results\.pdf/);
  expect(pdf.pathname).toMatch(/^\/media\/documents\/[0-9a-f]{32}\.pdf$/);
});

test('a chat over several days shows its days', async ({ page }) => {
  await signInAs(page, patient);
  await page.getByTestId('tab-Messages').click();
  await page
    .getByRole('button')
    .filter({ visible: true })
    .filter({ has: page.getByText('James Carter', { exact: true }) })
    .first()
    .click();
  const labels = page.getByTestId('day-label').filter({ visible: true });
  // Reading the texts does not wait for any label to appear, so without this line the list could
  // come back empty.
  await expect(labels.first()).toBeVisible();
  const texts = await labels.allInnerTexts();
  expect(texts.length).toBeGreaterThanOrEqual(2);
  // A day headed twice would shrink the set: 'Yesterday', 'Today', 'Today' gives 2 against 3
  // labels.
  expect(new Set(texts).size).toBe(texts.length);
  // Days of the month need two digits: 'Mar 05, 2025' passes, 'Mar 5, 2025' does not.
  for (const text of texts) expect(text).toMatch(/^(Today|Yesterday|[A-Z][a-z]{2} \d{2}, \d{4})$/);
});
