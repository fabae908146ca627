/*
 * Checks two journeys of a patient made with the keyboard alone: through the tabs to a treatment,
 * and into the logout dialog and out again. Both start with signInByKeyboard, which ends on the
 * patient's home. From there tabTo carries the focus to each target with Tab or Shift+Tab, and
 * Enter activates it. The tabs of the bar are each reached with Tab here, without arrow keys.
 */
import type { Locator, Page } from '@playwright/test';

import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, expectPath, test } from '../fixtures';

const patient = DEMO_ACCOUNTS.find((a) => a.role === 'patient')!;

test.use({ viewport: { width: 412, height: 915 } });

/**
 * An evaluate that rejects is read as "not focused", which lets tabTo keep going and end with its
 * own message.
 */
const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement).catch(() => false);

/** Presses Tab (Shift+Tab backwards) until `target` has the focus; fails when it never does. */
async function tabTo(page: Page, target: Locator, { backwards = false, most = 40 } = {}): Promise<void> {
  // Looks before each press and once more after the last, so the target may be up to `most`
  // presses away.
  for (let presses = 0; presses < most; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  expect(await isFocused(target), `${target} never took the focus with the Tab key`).toBe(true);
}

/** Signs the patient in from the login page with the keyboard alone. */
async function signInByKeyboard(page: Page): Promise<void> {
  await page.goto('/login');
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  // The first Tab must land on the email field and the next on the password field, because the
  // text is typed without checking the focus.
  await page.keyboard.press('Tab');
  await page.keyboard.type(patient.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expectPath(page, patient.home);
}

test('a patient signs in, walks the tabs and opens a treatment with the keyboard alone', async ({ page }) => {
  await signInByKeyboard(page);
  await expect(page.getByText('Welcome back,')).toBeVisible();

  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  // Each search begins at the tab chosen before and goes forward. A tab lying behind it would have
  // to be reached by going round the page within the 40 presses.
  for (const [name, shown] of [
    ['Appointments', 'My Appointments'],
    ['Messages', 'James Carter'],
    ['Profile', 'Logout'],
    ['Treatments', 'Total Knee Replacement'],
  ] as const) {
    await tabTo(page, tab(name));
    await page.keyboard.press('Enter');
    await expect(page.getByText(shown).filter({ visible: true }).first()).toBeVisible();
    await expect(tab(name)).toHaveAttribute('aria-selected', 'true');
  }

  const knee = page.getByRole('button', { name: /Total Knee Replacement/ }).filter({ visible: true });
  // The treatment's button comes before the bar in Tab order, hence the backward walk from the tab
  // chosen last.
  await tabTo(page, knee, { backwards: true });
  // The focus shows where it is.
  expect(await knee.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Treatment Timeline')).toBeVisible();
});

test('a dialog takes the focus, keeps it, closes on Escape and gives it back', async ({ page }) => {
  await signInByKeyboard(page);

  await tabTo(page, page.getByRole('tab', { name: 'Profile', exact: true }));
  await page.keyboard.press('Enter');
  const logout = page.getByRole('button', { name: 'Logout', exact: true }).filter({ visible: true }).first();
  await expect(logout).toBeVisible();
  await tabTo(page, logout, { backwards: true });
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await expect(dialog.getByText('Are you sure you want to logout?')).toBeVisible();
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    // Read once and not polled: the focus must be inside right after each Tab, also when the press
    // goes past the dialog's last stop.
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Closing must return the focus to the button that opened the dialog, so that the next Tab goes
  // on from there.
  await expect.poll(() => isFocused(logout)).toBe(true);
  // An unchanged path shows that Escape did not log the patient out.
  await expectPath(page, patient.home);
});
