import type { Locator, Page } from '@playwright/test';

import { DEMO_ACCOUNTS, expect, signInAs, test } from '../fixtures';

const patient = DEMO_ACCOUNTS.find((a) => a.role === 'patient')!;

test.use({ viewport: { width: 412, height: 915 } });

const visible = (page: Page, role: 'button' | 'tab', name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });

/**
 * Clicks the pointer where `control` is drawn, offset by `dy` px below (or above, negative) its box;
 * on the control itself with 0. A mouse click, not a locator's: the area around takes the pointer.
 */
async function clickAt(page: Page, control: Locator, dy = 0): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  const y = dy < 0 ? box.y + dy : dy > 0 ? box.y + box.height + dy : box.y + box.height / 2;
  await page.mouse.click(box.x + box.width / 2, y);
}

test.describe(() => {
  // Opening the chat marks it read.
  test.use({ ownServer: true });

  // The areas that take the presses around small controls must run the control's action once, from
  // the control itself as from the space around it.
  test('a press beside a small control, and on it, acts on it once', async ({ page }) => {
    await signInAs(page, patient);

    await visible(page, 'button', /Browse\s+Treatments/).click();
    const knee = page.getByText('Total Knee Replacement').filter({ visible: true });
    await expect(knee.first()).toBeVisible();
    await clickAt(page, visible(page, 'button', 'Dental Care'), -6);
    await expect(knee).toHaveCount(0);
    await expect(page.getByText('Dental Implants').filter({ visible: true }).first()).toBeVisible();
    await visible(page, 'button', 'Back').click();

    await visible(page, 'tab', 'Profile').click();
    await visible(page, 'button', 'Edit profile').click();
    const photos = page.getByRole('switch', { name: 'Photo Consent' });
    const before = await photos.isChecked();
    await clickAt(page, photos);
    await expect(photos).toBeChecked({ checked: !before });
    await page.getByText('I consent to before/after photos').click();
    await expect(photos).toBeChecked({ checked: before });
    await photos.focus();
    await page.keyboard.press('Space');
    await expect(photos).toBeChecked({ checked: !before });

    await visible(page, 'tab', 'Messages').click();
    await page.getByRole('button').filter({ visible: true }).filter({ hasText: 'James Carter' }).first().click();
    const message = page.getByPlaceholder('Type a message...').filter({ visible: true });
    await clickAt(page, message, 12);
    await expect(message).toBeFocused();
  });
});

test('the status filter goes from a press on its chip, beside it or on its cross', async ({ page }) => {
  await signInAs(
    page,
    DEMO_ACCOUNTS.find((a) => a.role === 'admin')!,
  );
  await visible(page, 'tab', 'Patients').click();
  const chip = page.getByText('Status: active').filter({ visible: true });
  for (const press of ['on the label', 'beside the chip', 'on the cross'] as const) {
    await visible(page, 'button', 'Filter by status').click();
    await page.getByRole('menuitem', { name: 'Active', exact: true }).click();
    await expect(chip).toBeVisible();
    if (press === 'on the label') await clickAt(page, chip);
    if (press === 'beside the chip') await clickAt(page, chip, -12);
    if (press === 'on the cross') await clickAt(page, visible(page, 'button', 'Remove status filter'));
    await expect(chip, `a press ${press} removes the filter`).toHaveCount(0);
  }
});
