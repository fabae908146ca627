/*
 * Covers what a newcomer meets first: the registration form, addresses that lead to no screen, the
 * way home for someone already signed in, the site icon and the spoken message after a refused
 * login. The tests do not build on one another. The first one stops the page's clock and uses
 * tapAtOnce to hit a control while its screen is still coming in; the others act through ordinary
 * clicks and compare the path they end on.
 */
import type { Locator } from '@playwright/test';

import { DEMO_ACCOUNTS, expect, expectPath, field, signInAs, test } from '../fixtures';

/** Taps the element's centre the moment it has a place on the page, without waiting for it to settle. */
async function tapAtOnce(target: Locator): Promise<void> {
  // A locator's own click would wait until the element stops moving, so the position is read from
  // a handle and clicked with the raw mouse.
  const handle = await target.elementHandle();
  let box = await handle.boundingBox();
  // The box is null while the element is not rendered, so it is read again until it has a width.
  while (!box || box.width === 0) box = await handle.boundingBox();
  // A box at 100, 40 that is 80 wide and 20 high is clicked at 140, 50.
  await target.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

test.describe('the registration form', () => {
  test('the gender menu tapped the moment the screen appears opens with its entries', async ({ page }) => {
    // Installed before the page loads, so that its timers run on the controlled clock from the
    // beginning.
    await page.clock.install();
    await page.goto('/login');
    const signUp = page.getByRole('button', { name: 'Sign Up', exact: true });
    await signUp.waitFor();
    // Time stands still from before the screen's first frame to the tap, so the tap lands during
    // its entrance however long the page takes to show it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await signUp.click();
    await tapAtOnce(page.getByRole('button', { name: 'Gender' }).filter({ visible: true }));
    // Timers must run again before the checks, or timed steps in opening the menu would stay
    // frozen.
    await page.clock.resume();

    const female = page.getByRole('menuitem', { name: 'Female', exact: true });
    await expect(female).toBeVisible();
    await female.click();
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Gender' }).filter({ visible: true })).toContainText('Female');
    await expect(field(page, 'First Name')).toBeVisible();
  });
});

test.describe('an address of no screen', () => {
  test('says "Page not found" and leads home, signed out to the sign-in form', async ({ page }) => {
    await page.goto('/no-such-page');
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    // The unknown address stays in the address bar; the message is not reached by a redirect.
    await expectPath(page, '/no-such-page');
    await page.getByRole('button', { name: 'Go to Sign In' }).click();
    await expectPath(page, '/login');
  });

  test('signed in, it leads to the role home', async ({ page }) => {
    const doctor = DEMO_ACCOUNTS.find((a) => a.role === 'doctor')!;
    await signInAs(page, doctor);
    // A doctor under the patient's path shows that the button follows the role, not the address
    // typed.
    await page.goto('/patient-home/no-such-page');
    await expect(page.getByRole('heading', { name: 'Page not found' })).toBeVisible();
    await page.getByRole('button', { name: 'Go to Home' }).click();
    await expectPath(page, doctor.home);
  });
});

test.describe('a signed-in user', () => {
  // It adds an account.
  test.use({ ownServer: true });

  test("is taken home by the browser's back after registering, and from a typed /login or /register", async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expectPath(page, '/register');
    await field(page, 'First Name').fill('Lena');
    await field(page, 'Last Name').fill('Brandt');
    // The time keeps the address new, so a repeated run does not meet an account that already
    // exists.
    await field(page, 'Email').fill(`lena.brandt.${Date.now()}@example.com`);
    await field(page, 'Password').fill('Sunrise-2026');
    await field(page, 'Confirm Password').fill('Sunrise-2026');
    await page.getByRole('button', { name: 'Create Account', exact: true }).click();
    await expectPath(page, '/patient-home');

    // The step back points at a page for signed-out users, and the session has to turn it into the
    // home screen.
    await page.goBack();
    await expectPath(page, '/patient-home');
    await expect(page.getByText('Sign in to your account')).toBeHidden();

    // Each address is loaded afresh, so the session must also survive a full page load.
    for (const path of ['/login', '/register']) {
      await page.goto(path);
      await expectPath(page, '/patient-home');
      await expect(page.getByText('Sign in to your account')).toBeHidden();
    }
  });
});

test('the site icon is an icon', async ({ request }) => {
  const reply = await request.get('/favicon.ico');
  expect(reply.status()).toBe(200);
  expect(reply.headers()['content-type']).toMatch(/^image\//);
  // An icon file starts with its reserved word 0 and type 1.
  expect([...(await reply.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0]);
});

test('a message bar is read out: its text reaches the page status that screen readers follow', async ({ page }) => {
  await page.goto('/login');
  await field(page, 'Email').fill('patient@curavia.global');
  // A wrong password for the login brings the refusal whose text is expected in the status below.
  await field(page, 'Password').fill('NotTheDemoPassword');
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  const status = page.getByRole('status');
  // Polite means a screen reader finishes what it is saying before it reads the message.
  await expect(status).toHaveAttribute('aria-live', 'polite');
  await expect(status).toHaveText('These credentials do not match our records.');
});
