/*
 * Takes each demo account through the login screen to its home, then tries a wrong password, a new
 * registration and one with an address already taken. The refusals must leave the user on the same
 * screen, with a red bar and the typed values in place. Fields are found directly by their exact
 * label, and the new account is confirmed by a second login that goes past the browser.
 */
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, expectPath, messageBar, signIn, test } from '../fixtures';

test.describe('signing in', () => {
  // One test per demo account, made while the file is loaded; an account added to the list gets
  // its test without any change here.
  for (const account of DEMO_ACCOUNTS) {
    test(`the ${account.role} account lands on ${account.home}`, async ({ page }) => {
      await signIn(page, account.email);
      await expectPath(page, account.home);
      await expect(page.getByText('Sign in to your account')).toBeHidden();
    });
  }

  test('a wrong password shows the server message on a red bar and keeps the fields', async ({ page }) => {
    const email = 'patient@curavia.global';
    const password = 'NotTheDemoPassword';
    // Only tries to sign in; whether it worked is for the checks below to tell, so the same helper
    // serves for a refused attempt.
    await signIn(page, email, password);

    const bar = messageBar(page);
    await expect(bar.getByText('These credentials do not match our records.', { exact: true })).toBeVisible();
    // Compared as the text the browser computes, and read a single time, so the bar has to be
    // visible by then.
    expect(await bar.backgroundColor()).toBe('rgb(239, 68, 68)');
    await expectPath(page, '/login');
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue(email);
    // The typed password must survive the refusal too, so that it can be corrected instead of
    // entered again.
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(password);
  });
});

test.describe('registration', () => {
  test('a new account lands on /patient-home and can sign in again', async ({ page, request }) => {
    // A fresh address for each run, since an address already registered is refused, as the last
    // test shows.
    const email = `new.patient.${Date.now()}@example.com`;
    const password = 'Sunrise-2026';
    await page.goto('/');
    await expectPath(page, '/login');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expectPath(page, '/register');

    await page.getByLabel('First Name', { exact: true }).fill('Amara');
    await page.getByLabel('Last Name', { exact: true }).fill('Okafor');
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Phone', { exact: true }).fill('+44 20 7946 0958');
    await page.getByLabel('Country', { exact: true }).fill('United Kingdom');
    // `exact` matters here: by default a label matches on part of its text, and "Password" would
    // also find "Confirm Password".
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByLabel('Confirm Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Create Account', exact: true }).click();

    await expectPath(page, '/patient-home');

    // The account is real: the server accepts its password and made it a patient.
    const reply = await request.post('/api/login', { data: { email, password } });
    expect(reply.status()).toBe(200);
    const body = await reply.json();
    // Reads the user from either shape of reply, with or without a `data` wrapper.
    const user = body.data?.user ?? body.user;
    // Further fields in the reply are ignored; the role was never entered in the form, so the
    // server must have set it.
    expect(user).toMatchObject({ email, role: 'patient', first_name: 'Amara', last_name: 'Okafor' });
  });

  test('an e-mail already in use shows the server message and keeps the form', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expectPath(page, '/register');
    await page.getByLabel('First Name', { exact: true }).fill('Second');
    await page.getByLabel('Last Name', { exact: true }).fill('Patient');
    // Belongs to a demo account, which makes this registration a duplicate.
    await page.getByLabel('Email', { exact: true }).fill('patient@curavia.global');
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByLabel('Confirm Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Create Account', exact: true }).click();

    const bar = messageBar(page);
    await expect(bar.locator).toBeVisible();
    expect(await bar.backgroundColor()).toBe('rgb(239, 68, 68)');
    // Still on the form: an accepted registration would have moved on to `/patient-home`.
    await expectPath(page, '/register');
    await expect(page.getByLabel('Email', { exact: true })).toHaveValue('patient@curavia.global');
    await expect(page.getByLabel('First Name', { exact: true })).toHaveValue('Second');
  });
});
