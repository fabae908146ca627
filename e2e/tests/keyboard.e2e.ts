/*
 * Drives the app with key presses at a phone-sized viewport and checks where the focus lands, what
 * becomes selected and what opens or closes. The helpers build on one another: isFocused tells
 * whether an element has the focus now, tabTo and pressTo press a key until it does, and
 * pressAndExpect presses once and waits for it. The menus and the tab lists are tables whose rows
 * each become a test when the file loads. Within a test the focus carries over from one step to
 * the next, so the order of the presses matters.
 */
import type { Locator, Page } from '@playwright/test';

import { DEMO_ACCOUNTS, DEMO_PASSWORD, expect, expectPath, messageBar, signInAs, test } from '../fixtures';

/**
 * find returns undefined when no account has the role, and the `!` only quiets the type checker,
 * so a missing role surfaces where the account is first used.
 */
const patient = DEMO_ACCOUNTS.find((a) => a.role === 'patient')!;
const admin = DEMO_ACCOUNTS.find((a) => a.role === 'admin')!;
const doctor = DEMO_ACCOUNTS.find((a) => a.role === 'doctor')!;

// Set at file level, so it also holds inside the describe block further down, which adds ownServer
// to it.
test.use({ viewport: { width: 412, height: 915 } });

/**
 * The comparison runs in the page, where document.activeElement lives. A rejected evaluate, for
 * instance because the locator matches two elements, counts as not focused, so the callers go on
 * pressing or polling and then fail with their own message.
 */
const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement).catch(() => false);

/** Presses Tab (Shift+Tab backwards) until `target` has the focus; fails when it never does. */
async function tabTo(page: Page, target: Locator, { backwards = false, most = 40 } = {}): Promise<void> {
  // The look comes before the press, so a target that already has the focus costs no press and
  // keeps it. With `most` at 40 there are up to 40 looks and 40 presses, and the expect after the
  // loop looks once more for the last press.
  for (let presses = 0; presses < most; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  expect(await isFocused(target), `${String(target)} never took the focus with the Tab key`).toBe(true);
}

/** Presses `key` until `target` has the focus; fails when it never does. */
async function pressTo(page: Page, key: string, target: Locator, most = 10): Promise<void> {
  // As in tabTo, a target already focused gets no press at all. Where a test has to prove that one
  // press moves the focus, it uses pressAndExpect instead.
  for (let presses = 0; presses < most; presses++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(key);
  }
  expect(await isFocused(target), `${String(target)} never took the focus with ${key}`).toBe(true);
}

/** Presses `key` and checks where the focus went. */
async function pressAndExpect(page: Page, key: string, target: Locator): Promise<void> {
  await page.keyboard.press(key);
  // The focus may move a moment after the key is handled, hence the poll. A key that needed two
  // presses to get there would pass in pressTo but fails here.
  await expect.poll(() => isFocused(target), `${key} should move the focus to ${String(target)}`).toBe(true);
}

/** Signs the patient in from the login page with the keyboard alone. */
async function signInByKeyboard(page: Page): Promise<void> {
  await page.goto('/login');
  // The form has to be there before the first Tab, or the key goes to a page that is still
  // loading.
  await expect(page.getByText('Sign in to your account')).toBeVisible();
  // Relies on the email field being the first Tab stop and the password field the next; another
  // stop before either would send the text to the wrong place.
  await page.keyboard.press('Tab');
  await page.keyboard.type(patient.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEMO_PASSWORD);
  // Enter inside the password field submits the form, so the button need not be reached.
  await page.keyboard.press('Enter');
  await expectPath(page, patient.home);
}

test('a patient signs in, walks the tabs and opens a treatment with the keyboard alone', async ({ page }) => {
  await signInByKeyboard(page);
  await expect(page.getByText('Welcome back,')).toBeVisible();

  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  // The bar is one Tab stop, its chosen tab; the arrows only move along it, Enter or Space chooses.
  await tabTo(page, tab('Home'));
  // A row holds the tab, a text its page shows and the key that chooses it, so both Enter and
  // Space are tried. Each row starts from the tab the previous one left focused, and pressTo steps
  // over tabs in between, so the rows need not follow the bar's order.
  for (const [name, shown, choose] of [
    ['Appointments', 'My Appointments', 'Enter'],
    ['Messages', 'James Carter', ' '],
    ['Profile', 'Logout', 'Enter'],
    ['Treatments', 'Total Knee Replacement', ' '],
  ] as const) {
    await pressTo(page, 'ArrowRight', tab(name));
    // The arrow must move the focus without selecting. Without this check, a bar whose arrows
    // choose at once would pass as well.
    await expect(tab(name)).toHaveAttribute('aria-selected', 'false');
    await page.keyboard.press(choose);
    // The text may also stand in a page that is mounted but hidden, so hidden matches are dropped;
    // first() settles the case of several visible ones.
    await expect(page.getByText(shown).filter({ visible: true }).first()).toBeVisible();
    await expect(tab(name)).toHaveAttribute('aria-selected', 'true');
  }

  const knee = page.getByRole('button', { name: /Total Knee Replacement/ }).filter({ visible: true });
  // The focus is still on the Treatments tab, and the page's content comes before the bar in Tab
  // order, so the way there is Shift+Tab.
  await tabTo(page, knee, { backwards: true });
  // The focus shows where it is.
  expect(await knee.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Treatment Timeline')).toBeVisible();
});

test('a dialog takes the focus, keeps it, closes on Escape and gives it back', async ({ page }) => {
  await signInByKeyboard(page);

  await tabTo(page, page.getByRole('tab', { name: 'Home', exact: true }));
  // Goes left where the test above goes right, so both directions of the bar are exercised.
  await pressTo(page, 'ArrowLeft', page.getByRole('tab', { name: 'Profile', exact: true }));
  await page.keyboard.press('Enter');
  const logout = page.getByRole('button', { name: 'Logout', exact: true }).filter({ visible: true }).first();
  await expect(logout).toBeVisible();
  await tabTo(page, logout, { backwards: true });
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await expect(dialog.getByText('Are you sure you want to logout?')).toBeVisible();
  // The focus may enter the dialog slightly after it appears, so this polls. The loop below reads
  // once after each Tab instead, because a focus that slips out even briefly should fail.
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  // If the dialog has fewer than four stops, these presses go past its last one and have to come
  // round inside it.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect.poll(() => isFocused(logout)).toBe(true);
  // Escape cancels and does not confirm: the patient is still on their home path, not back at the
  // login page.
  await expectPath(page, patient.home);
});

test('a dialog whose field takes the focus itself gives it back to the button that opened it', async ({ page }) => {
  await signInAs(page, doctor);
  // The entry may be a button or a tab, so either role is accepted, and first() keeps the click
  // from failing on more than one match.
  await page
    .getByRole('button', { name: 'Patients' })
    .or(page.getByRole('tab', { name: 'Patients' }))
    .first()
    .click();
  await page.getByRole('button', { name: 'Emma Wilson' }).filter({ visible: true }).click();
  const addNotes = page.getByRole('button', { name: 'Add Notes' }).filter({ visible: true });
  await tabTo(page, addNotes, { backwards: true });
  await page.keyboard.press('Enter');
  const notes = page.getByRole('dialog', { name: 'Add Notes' }).getByLabel('Notes', { exact: true });
  // Here the field itself must be focused, not just something in the dialog. Escape waits for
  // that, so that the return to the button is tested after the focus has really left it.
  await expect.poll(() => isFocused(notes)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(notes).toBeHidden();
  await expect.poll(() => isFocused(addNotes)).toBe(true);
});

/**
 * Each row tells the shared test how to reach a menu, which button opens it, its entries in order
 * and how the outcome shows. The test chooses the entry at index 2, so `shows` has to fit that
 * one: "Other" in the first row, "Inactive" in the second. A new row needs at least three entries.
 */
const MENUS = [
  {
    menu: 'the gender menu of the registration',
    reach: async (page: Page) => {
      await page.goto('/register');
      await expect(page.getByText('Join Curavia Global')).toBeVisible();
    },
    // Named by what it shows: "Gender" and the choice.
    field: /^Gender\b/,
    entries: ['Male', 'Female', 'Other'],
    shows: (page: Page) => expect(page.getByRole('button', { name: 'Gender' })).toContainText('Other'),
  },
  {
    menu: 'the status menu of Manage Patients',
    reach: async (page: Page) => {
      await signInAs(page, admin);
      await page.getByRole('tab', { name: 'Patients' }).click();
      await expect(page.getByRole('heading', { name: 'Manage Patients' })).toBeVisible();
    },
    field: 'Filter by status',
    entries: ['All', 'Active', 'Inactive', 'Pending'],
    shows: (page: Page) => expect(page.getByText('Status: inactive')).toBeVisible(),
  },
];

for (const { menu, reach, field, entries, shows } of MENUS) {
  test(`${menu}: the arrows walk its entries, Space chooses, Escape and Tab close it`, async ({ page }) => {
    await reach(page);
    // A string has to match the whole name. The pattern matches by its start, and its \b allows a
    // choice after the word but not more letters.
    const anchor = page.getByRole('button', { name: field, exact: typeof field === 'string' }).filter({ visible: true });
    const entry = (at: number) => page.getByRole('menuitem', { name: entries[at], exact: true });
    const last = entries.length - 1;

    await tabTo(page, anchor);
    await expect(anchor).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(entry(0))).toBe(true);
    await expect(anchor).toHaveAttribute('aria-expanded', 'true');
    // ArrowUp on the first entry wraps to the last, and ArrowDown on the last wraps to the first.
    // With four entries the focus goes 0, 3, 0, 1, 3, 0, 1, 2; with three it goes 0, 2, 0, 1, 2,
    // 0, 1, 2.
    await pressAndExpect(page, 'ArrowUp', entry(last));
    await pressAndExpect(page, 'ArrowDown', entry(0));
    await pressAndExpect(page, 'ArrowDown', entry(1));
    await pressAndExpect(page, 'End', entry(last));
    await pressAndExpect(page, 'Home', entry(0));
    await page.keyboard.press('ArrowDown');
    await pressAndExpect(page, 'ArrowDown', entry(2));

    await page.keyboard.press(' ');
    // getByRole passes over hidden elements, so a count of 0 holds whether the closed menu is
    // removed or merely hidden.
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await shows(page);
    await expect.poll(() => isFocused(anchor)).toBe(true);
    await expect(anchor).toHaveAttribute('aria-expanded', 'false');

    // Opened again, the menu starts at the entry chosen.
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(entry(2))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expect.poll(() => isFocused(anchor)).toBe(true);
    // Escape closes without choosing, so the earlier choice must still show.
    await shows(page);

    // Space opens the menu this time, where Enter did before.
    await page.keyboard.press(' ');
    await expect.poll(() => isFocused(entry(2))).toBe(true);
    await page.keyboard.press('Tab');
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    // Tab closes the menu but leaves the focus on its button and does not carry it to the next
    // stop.
    await expect.poll(() => isFocused(anchor)).toBe(true);
  });
}

// An untitled block, there to limit ownServer to this one test.
test.describe(() => {
  // It sends a review.
  test.use({ ownServer: true });

  test('the star rating is one Tab stop whose arrows move the choice, and the choice is sent', async ({ page }) => {
    await signInByKeyboard(page);
    const review = page.getByRole('button', { name: 'Submit Review' }).filter({ visible: true });
    await tabTo(page, review);
    await page.keyboard.press('Enter');
    await expect(page.getByText('Rate Your Experience')).toBeVisible();

    const star = (n: number) => page.getByRole('radio', { name: n === 1 ? 'Rate 1 star' : `Rate ${n} stars` });
    const field = page.getByLabel('Your Review', { exact: true });
    // The group's one stop is the checked star, 5 as the screen opens.
    await tabTo(page, star(5));
    await expect(star(5)).toBeChecked();
    // Left and Up take one star away, Right and Down add one, and both ends wrap: from 5 to 4, 5,
    // 1, 5, 1, 2. The check moves together with the focus, unlike in the tab bar above, and the 2
    // reached last is the rating expected in the request.
    for (const [key, n] of [
      ['ArrowLeft', 4],
      ['ArrowRight', 5],
      ['ArrowRight', 1],
      ['ArrowUp', 5],
      ['ArrowDown', 1],
      ['ArrowDown', 2],
    ] as const) {
      await pressAndExpect(page, key, star(n));
      await expect(star(n)).toBeChecked();
    }
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
    // Tab leaves the group, Shift+Tab comes back to the checked star.
    await pressAndExpect(page, 'Tab', field);
    await pressAndExpect(page, 'Shift+Tab', star(2));

    // Back to the field first, since keyboard.type writes into whatever has the focus.
    await pressAndExpect(page, 'Tab', field);
    await page.keyboard.type('Kind staff and a clear plan.');
    // Listening starts before the button is pressed and is awaited afterwards; a request sent
    // before that would be missed.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/testimonials') && request.method() === 'POST');
    // The form's button has the same name as the one that opened the screen, and the visible
    // filter picks the one now showing.
    await tabTo(page, page.getByRole('button', { name: 'Submit Review' }).filter({ visible: true }));
    await page.keyboard.press('Enter');
    expect((await sent).postDataJSON()).toEqual({ content: 'Kind staff and a clear plan.', rating: 2 });
    await expect(messageBar(page).getByText('Thank you for your review!')).toBeVisible();
  });
});

/**
 * With two tabs, index 1 is already the last, so End leaves the focus where it is; the row of
 * three shows End jump from 1 to 2.
 */
const TAB_LISTS = [
  { screen: 'My Appointments', account: patient, tabs: ['Upcoming', 'Past'] },
  { screen: 'Manage Appointments', account: admin, tabs: ['All', 'Upcoming', 'Past'] },
];

for (const { screen, account, tabs } of TAB_LISTS) {
  test(`the tabs of ${screen} are one Tab stop and Left, Right, Home and End choose the page`, async ({ page }) => {
    await signInAs(page, account);
    await page.getByRole('tab', { name: 'Appointments' }).click();
    const tab = (at: number) => page.getByRole('tab', { name: tabs[at], exact: true });
    // Checks the selected tab and the page together. The pages lie side by side, so being rendered
    // proves little: at a ratio of 0.9 at least nine tenths of the panel must be inside the
    // viewport, and the retry waits out a slide between pages.
    const shown = async (at: number) => {
      await expect(tab(at)).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByRole('tabpanel', { name: tabs[at], exact: true })).toBeInViewport({ ratio: 0.9 });
    };
    const last = tabs.length - 1;

    // No Enter or Space follows the arrows in this test: moving the focus along these tabs is
    // itself the choice.
    await tabTo(page, tab(0));
    await shown(0);
    await pressAndExpect(page, 'ArrowRight', tab(1));
    await shown(1);
    await pressAndExpect(page, 'End', tab(last));
    await shown(last);
    await pressAndExpect(page, 'ArrowRight', tab(0));
    await shown(0);
    await pressAndExpect(page, 'ArrowLeft', tab(last));
    await shown(last);
    await pressAndExpect(page, 'Home', tab(0));
    await shown(0);

    // Tab goes on into the page shown, past the other tabs and the pages beside it.
    await pressAndExpect(page, 'End', tab(last));
    await page.keyboard.press('Tab');
    // This function runs in the browser, so the titles are passed in as an argument and not
    // captured. It climbs from the focused element to the nearest tabpanel labelled with one of
    // them and returns that label. If it finds none it returns null, which fails the comparison
    // below.
    const pageOfFocus = await page.evaluate((titles) => {
      for (let el = document.activeElement; el; el = el.parentElement) {
        const title = el.getAttribute('aria-label') ?? '';
        if (el.getAttribute('role') === 'tabpanel' && titles.includes(title)) return title;
      }
      return null;
    }, tabs);
    expect(pageOfFocus).toBe(tabs[last]);
  });
}
