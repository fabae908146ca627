/*
 * Checks that no text is cut, overlapped, broken inside a word or pushed sideways when the window
 * is zoomed to 200 %. The first test feeds `checkTextFit` a hand-made page with known faults and
 * known exceptions, so that an empty result from the app's screens means something. The remaining
 * tests repeat for two window sizes: a patient's walk through the app gathers findings screen by
 * screen, while the doctor's and administrator's dashboards are each measured once after signing
 * in.
 */
import type { Locator, Page } from '@playwright/test';

import { checkTextFit } from '../textFit';
import { DEMO_ACCOUNTS, expect, signInAs, test } from '../fixtures';

const patient = DEMO_ACCOUNTS.find((a) => a.role === 'patient')!;
const doctor = DEMO_ACCOUNTS.find((a) => a.role === 'doctor')!;
const admin = DEMO_ACCOUNTS.find((a) => a.role === 'admin')!;

// The doctor's demo day is seeded on the server's date; late in the UTC evening both run ahead.
const zone = new Date().getUTCHours() >= 20 ? 'Etc/GMT-12' : 'UTC';
// Server and browser must share the zone, or they could disagree on the date. `Etc/GMT-12` is
// twelve hours ahead of UTC despite its sign: 21:00 UTC becomes 09:00 the next day.
test.use({ serverTimeZone: zone, timezoneId: zone });

/**
 * Hidden matches are dropped because a click fails when its locator matches several elements.
 */
const visible = (page: Page, role: 'button' | 'tab', name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });

/** Checks each screen as it is reached; the findings of the whole walk are compared at its end. */
function walk(page: Page) {
  const findings: string[] = [];
  return {
    async check(screen: string, shown: string | RegExp | Locator) {
      const sign = typeof shown === 'string' || shown instanceof RegExp ? page.getByText(shown) : shown;
      // `checkTextFit` measures once without retrying, so the screen must have appeared first.
      await expect(sign.filter({ visible: true }).first()).toBeVisible();
      // Pushes into the array that `walk` returned; a fault on one screen therefore doesn't stop
      // the later ones from being measured.
      findings.push(...(await checkTextFit(page, screen)));
    },
    findings,
  };
}

test('the fit check finds cut, overlapping, broken and sideways text, and lets scrolled, covered and fixed cuts be', async ({ page }) => {
  await page.setViewportSize({ width: 300, height: 400 });
  // The last four blocks must stay silent. 'Next page', for example, starts at x = 100, exactly
  // where its 100 px container ends, so it counts as not shown rather than cut.
  await page.setContent(`
    <body style="margin:0;font:16px sans-serif">
      <div style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Appointments</div>
      <div style="width:80px;height:20px;overflow:hidden"><div>Browse Treatments</div></div>
      <div style="width:120px;display:-webkit-box;-webkit-line-clamp:1;-webkit-box-orient:vertical;overflow:hidden">one two three four five</div>
      <div style="position:relative;height:20px"><span>Upcoming</span><span style="position:absolute;left:10px">Today</span></div>
      <div style="width:40px;overflow-wrap:break-word">Documents</div>
      <div style="margin-left:260px;white-space:nowrap">Profile page</div>
      <div style="height:40px;overflow-y:auto"><div style="height:60px"></div><div>Below the fold</div></div>
      <div style="width:100px;overflow:hidden;white-space:nowrap"><span style="display:inline-block;width:100px"></span><span>Next page</span></div>
      <div style="position:relative;height:20px"><span>Beneath</span><div style="position:absolute;top:0;background:#fff">Pinned title</div></div>
      <div data-testid="chat-title" style="width:40px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Alexandra Fitzgerald</div>
    </body>`);
  const findings = await checkTextFit(page, 'Fixture');
  // Drops the screen name and the measured pixels, which vary with the fonts installed.
  const kinds = findings.map((f) => f.replace(/^Fixture: (.+? '[^']*').*$/, '$1'));
  // Order matters: faults of single elements come in document order, then overlaps, then the
  // page's width.
  expect(kinds).toEqual([
    "ellipsis 'Appointments'",
    "cut by its container 'Browse Treatments'",
    "line clamp 'one two three four five'",
    "breaks a word 'Documents'",
    "leaves the window sideways 'Profile page'",
    "overlaps 'Upcoming'",
    "page scrolls sideways ''",
  ]);
  // An overlap is filed under the earlier element; the other one appears only in the detail
  // stripped above.
  expect(findings.find((f) => f.includes('overlaps'))).toContain("'Today'");
});

// Chromium's zoom shrinks the layout viewport in CSS pixels and raises the device pixel ratio:
// a 1280 by 800 window at 200 % lays out as 640 by 400.
for (const [window, viewport] of [
  ['1280x800', { width: 640, height: 400 }],
  ['1024x768', { width: 512, height: 384 }],
] as const) {
  test.describe(`a ${window} window at 200 %`, () => {
    test.use({ viewport, deviceScaleFactor: 2 });

    // This group confines `ownServer` to the walk; the dashboard tests stay outside it.
    test.describe(() => {
      // Opening the chat marks it read.
      test.use({ ownServer: true });

      test('the login, the patient home, both treatment pages, the conversations and the chat', async ({ page }) => {
        const screens = walk(page);
        await page.goto('/login');
        await screens.check('Login', 'Sign in to your account');
        // Pressed with nothing filled in, to bring up the validation messages.
        await visible(page, 'button', 'Sign In').click();
        await screens.check('Login with its validation messages', 'Email is required');

        await signInAs(page, patient);
        await screens.check('Patient home', 'Welcome back,');

        await visible(page, 'tab', 'Treatments').click();
        await visible(page, 'button', /Total Knee Replacement/).click();
        await screens.check('Treatment detail', 'Treatment Timeline');
        await visible(page, 'button', 'Back').click();

        await visible(page, 'tab', 'Home').click();
        await visible(page, 'button', /Browse\s+Treatments/).click();
        await visible(page, 'button', /Dental Implants/)
          .first()
          .click();
        await screens.check('Treatment information', 'Book Consultation');
        await page
          .getByTestId('treatment-page')
          .filter({ visible: true })
          .evaluate((el) => {
            // The browser clamps this to the furthest scroll position; the next check then waits
            // for the pinned title.
            el.scrollTop = el.scrollHeight;
          });
        await screens.check('Treatment information, header collapsed', page.getByTestId('treatment-title-pinned'));
        await visible(page, 'button', 'Back').click();
        await visible(page, 'button', 'Back').click();

        await visible(page, 'tab', 'Messages').click();
        await screens.check('Conversations', 'James Carter');
        await page.getByRole('button').filter({ visible: true }).filter({ hasText: 'James Carter' }).first().click();
        // Waiting for a message keeps the check from measuring a chat still without its history.
        await screens.check('Chat', page.getByTestId('own-message'));
        expect(screens.findings).toEqual([]);
      });
    });

    for (const [account, screen, shown] of [
      [doctor, 'Doctor home', 'Dr. Carter'],
      [admin, 'Administrator home', 'Welcome,'],
    ] as const) {
      test(`the ${account.role}'s dashboard`, async ({ page }) => {
        await signInAs(page, account);
        // Without `first()`, this also fails if several visible elements match.
        await expect(page.getByText(shown).filter({ visible: true })).toBeVisible();
        expect(await checkTextFit(page, screen)).toEqual([]);
      });
    }
  });
}
