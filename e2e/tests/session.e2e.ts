import type { Page } from '@playwright/test';

import {
  DEMO_ACCOUNTS,
  expect,
  expectPath,
  messageBar,
  newEntries,
  readBrowserStorage,
  revokeAllSessions,
  signIn,
  test,
} from '../fixtures';

const doctor = DEMO_ACCOUNTS.find((a) => a.role === 'doctor')!;
const superAdmin = DEMO_ACCOUNTS.find((a) => a.role === 'super_admin')!;

/** Signs in and returns the token the server handed out. */
async function signInCapturingToken(page: Page, email: string): Promise<string> {
  const loginReply = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/login');
  await signIn(page, email);
  const body = await (await loginReply).json();
  const token: unknown = body.data?.token ?? body.token;
  expect(typeof token).toBe('string');
  return token as string;
}

/** Every address path the page shows from now on, page loads and in-app changes alike. */
function recordPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
  });
  return paths;
}

test.describe('a stored session', () => {
  for (const account of [doctor, superAdmin]) {
    test(`survives a page reload: the ${account.role} goes straight to ${account.home}`, async ({ page }) => {
      await signIn(page, account.email);
      await expectPath(page, account.home);

      const paths = recordPaths(page);
      // The live event stream opens once start-up has taken the stored session; being held open,
      // it keeps the network from ever going idle.
      const streamOpened = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/events');
      await page.reload();
      await expectPath(page, account.home);
      await streamOpened;
      await expectPath(page, account.home);
      expect(paths).not.toContain('/login');
      await expect(page.getByText('Sign in to your account')).toBeHidden();
    });
  }

  test('is kept encrypted, never in the clear', async ({ page }) => {
    await page.goto('/');
    await expectPath(page, '/login');
    const before = await readBrowserStorage(page);
    const token = await signInCapturingToken(page, doctor.email);
    await expectPath(page, doctor.home);

    const stored = newEntries(before, await readBrowserStorage(page));
    expect(stored.filter((e) => e.area.startsWith('indexedDB:')).length).toBeGreaterThan(0);
    expect(stored.filter((e) => !e.area.startsWith('indexedDB:'))).toEqual([]);
    for (const entry of await readBrowserStorage(page)) {
      expect(entry.text, `${entry.area} ${entry.key}`).not.toContain(token);
      expect(entry.text, `${entry.area} ${entry.key}`).not.toContain(doctor.email);
    }
  });

  test.describe(() => {
    // It deletes every session in the database, behind the server.
    test.use({ ownServer: true });

    test('revoked by the server is dropped at the next start: the reload opens /login with nothing left', async ({ page, server }) => {
      await page.goto('/');
      await expectPath(page, '/login');
      const before = await readBrowserStorage(page);
      const token = await signInCapturingToken(page, doctor.email);
      await expectPath(page, doctor.home);
      const session = newEntries(before, await readBrowserStorage(page)).filter((e) => !e.holdsCryptoKey);
      expect(session.length).toBeGreaterThan(0);

      revokeAllSessions(server);
      await page.reload();
      await expectPath(page, '/login');
      await expect(page.getByText('Sign in to your account')).toBeVisible();

      await expect.poll(async () => newEntries(before, await readBrowserStorage(page)).filter((e) => !e.holdsCryptoKey)).toEqual([]);
      for (const entry of await readBrowserStorage(page)) expect(entry.text).not.toContain(token);

      // A further reload stays on the login screen: nothing brings the session back.
      await page.reload();
      await expectPath(page, '/login');
    });
  });
});

test('ended on the server mid-session: the next action lands on sign-in and says why', async ({ page, server, playwright }) => {
  // Without the live event stream, as on a network that cannot hold it, the next request tells.
  await page.route('**/api/events', (route) => route.abort('connectionrefused'));
  const token = await signInCapturingToken(page, doctor.email);
  await expectPath(page, doctor.home);
  await expect(page.getByText("Today's Appointments")).toBeVisible();

  // Signed out elsewhere with the same session, as another device of the account would.
  const elsewhere = await playwright.request.newContext();
  const logout = await elsewhere.post(`${server.origin}/api/logout`, { headers: { Authorization: `Bearer ${token}` } });
  expect(logout.ok()).toBe(true);
  await elsewhere.dispose();

  await page
    .getByRole('button', { name: 'Patients' })
    .or(page.getByRole('tab', { name: 'Patients' }))
    .first()
    .click();
  await expectPath(page, '/login');
  await expect(messageBar(page).getByText('Session expired. Please login again.')).toBeVisible();
  await expect(page.getByText('Sign in to your account')).toBeVisible();

  // Nothing of the ended session is left to go back to.
  await page.goBack();
  await expect(page.getByText('My Patients')).toBeHidden();
});

test('signed out elsewhere with the same session, the open app goes to sign-in by itself and says why', async ({
  page,
  server,
  playwright,
}) => {
  const streamOpened = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/events');
  const token = await signInCapturingToken(page, doctor.email);
  await expectPath(page, doctor.home);
  await expect(page.getByText("Today's Appointments")).toBeVisible();
  await streamOpened;

  const elsewhere = await playwright.request.newContext();
  const logout = await elsewhere.post(`${server.origin}/api/logout`, { headers: { Authorization: `Bearer ${token}` } });
  expect(logout.ok()).toBe(true);
  await elsewhere.dispose();

  await expectPath(page, '/login');
  await expect(messageBar(page).getByText('Session expired. Please login again.')).toBeVisible();
  await expect(page.getByText('Sign in to your account')).toBeVisible();
});
