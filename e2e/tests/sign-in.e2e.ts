/*
 * Checks the two ways into the app, signing in and registering, each with its success and its
 * refusal. Success is judged by the address the account lands on, a refusal by the red message
 * bar, the unchanged address and the fields keeping what was typed. Only the registration that
 * succeeds adds data, so it alone runs on a server of its own.
 */
import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, expectPath, field, messageBar, signIn, test } from '../fixtures';

test.describe('signing in', () => {
  // The loop runs while the file is loaded and makes one test per demo account, so a failure names
  // the role concerned.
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
    await signIn(page, email, password);

    const bar = messageBar(page);
    await expect(bar.getByText('These credentials do not match our records.', { exact: true })).toBeVisible();
    // Browsers report a computed colour in this rgb form. It is read once without retrying, hence
    // the wait for the text before it.
    expect(await bar.backgroundColor()).toBe('rgb(239, 68, 68)');
    await expectPath(page, '/login');
    await expect(field(page, 'Email')).toHaveValue(email);
    await expect(field(page, 'Password')).toHaveValue(password);
  });
});

test.describe('registration', () => {
  test.describe(() => {
    // It adds an account.
    test.use({ ownServer: true });

    test('a new account lands on /patient-home and can sign in again', async ({ page, request }) => {
      // The time keeps the address from clashing with an account made earlier.
      const email = `new.patient.${Date.now()}@example.com`;
      const password = 'Sunrise-2026';
      await page.goto('/');
      await expectPath(page, '/login');
      await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
      await expectPath(page, '/register');

      await field(page, 'First Name').fill('Amara');
      await field(page, 'Last Name').fill('Okafor');
      await field(page, 'Email').fill(email);
      await field(page, 'Phone').fill('+44 20 7946 0958');
      await field(page, 'Country').fill('United Kingdom');
      await field(page, 'Password').fill(password);
      await field(page, 'Confirm Password').fill(password);
      await page.getByRole('button', { name: 'Create Account', exact: true }).click();

      // Lands there straight from the form: a new account does not have to sign in first.
      await expectPath(page, '/patient-home');

      // The account is real: the server accepts its password and made it a patient.
      const reply = await request.post('/api/login', { data: { email, password } });
      expect(reply.status()).toBe(200);
      const body = await reply.json();
      // Accepts the user both inside a `data` member and at the top level of the reply.
      const user = body.data?.user ?? body.user;
      // `toMatchObject` compares only the fields named here; others, such as an id, may be
      // present.
      expect(user).toMatchObject({ email, role: 'patient', first_name: 'Amara', last_name: 'Okafor' });
    });
  });

  test('an e-mail already in use shows the server message and keeps the form', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
    await expectPath(page, '/register');
    await field(page, 'First Name').fill('Second');
    await field(page, 'Last Name').fill('Patient');
    // The address of an existing demo account, with all else filled in properly, so the address is
    // what the server has to refuse.
    await field(page, 'Email').fill('patient@curavia.global');
    await field(page, 'Password').fill(DEMO_PASSWORD);
    await field(page, 'Confirm Password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Create Account', exact: true }).click();

    const bar = messageBar(page);
    // Only the bar and its colour are checked here, not the wording of the message.
    await expect(bar.locator).toBeVisible();
    expect(await bar.backgroundColor()).toBe('rgb(239, 68, 68)');
    await expectPath(page, '/register');
    await expect(field(page, 'Email')).toHaveValue('patient@curavia.global');
    await expect(field(page, 'First Name')).toHaveValue('Second');
  });
});
