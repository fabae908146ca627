import type { Locator, Page } from '@playwright/test';

import { scan, settle, targets } from '../accessibility';
import { DEMO_ACCOUNTS, expect, signInAs, test } from '../fixtures';

const patient = DEMO_ACCOUNTS.find((a) => a.role === 'patient')!;
const doctor = DEMO_ACCOUNTS.find((a) => a.role === 'doctor')!;
const admin = DEMO_ACCOUNTS.find((a) => a.role === 'admin')!;

// A role's walk scans some twenty screens, each with axe and the target check: more than the default minute.
test.describe.configure({ timeout: 150_000 });

// The doctor's demo day is seeded on the server's date; late in the UTC evening both run ahead.
const zone = new Date().getUTCHours() >= 20 ? 'Etc/GMT-12' : 'UTC';
test.use({ serverTimeZone: zone, timezoneId: zone, viewport: { width: 412, height: 915 } });

/** The visible one of a control: screens lower in the stack stay in the page, hidden. */
const visible = (page: Page, role: 'button' | 'tab', name: string | RegExp) =>
  page.getByRole(role, { name, exact: typeof name === 'string' }).filter({ visible: true });

/** Holds the requests to `url` until the returned release is called: a brief state stays on screen to be scanned. */
async function hold(page: Page, url: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Scans each screen as it is reached, with axe and for targets too small to press; the findings of
 * the whole walk are checked at its end.
 */
function walk(page: Page, fixedPairs: boolean) {
  const findings: string[] = [];
  return {
    /** `shown`: a text (or the element) that tells the screen is there. */
    async scan(screen: string, shown: string | RegExp | Locator) {
      const sign = typeof shown === 'string' || shown instanceof RegExp ? page.getByText(shown) : shown;
      await expect(sign.filter({ visible: true }).first()).toBeVisible();
      await settle(page);
      findings.push(...(await scan(page, screen, { fixedPairs })), ...(await targets(page, screen)));
    },
    findings,
  };
}

/**
 * Defines the walk of every role. `fixedPairs`: the colour pairs the everyday palette keeps below
 * 4.5:1 pass; without it (the palette of more contrast) every text must meet it.
 */
function walks(fixedPairs: boolean) {
  test('signed out: login, registration and an address of no screen', async ({ page }) => {
    const screens = walk(page, fixedPairs);
    await page.goto('/login');
    await screens.scan('Login', 'Sign in to your account');
    await visible(page, 'button', 'Sign In').click();
    await screens.scan('Login with its validation messages', 'Email is required');
    await visible(page, 'button', 'Sign Up').click();
    await screens.scan('Registration', 'Join Curavia Global');
    await visible(page, 'button', /^Gender/).click();
    await screens.scan('Registration, gender menu', 'Female');
    await page.keyboard.press('Escape');
    await page.goto('/no-such-page');
    await screens.scan('Page not found', 'Page not found');
    expect(screens.findings).toEqual([]);
  });

  test.describe(() => {
    // Opening a chat marks it read, starting a consultation gives it a room.
    test.use({ ownServer: true });

    test('the patient: the home, its tabs and every screen reached from them', async ({ page }) => {
      const screens = walk(page, fixedPairs);
      await signInAs(page, patient);
      await screens.scan('Patient home', 'Welcome back,');
      // A reload starts anew at the splash, which waits for the account while signing in. (The update
      // dialog is not scanned: a browser has no package to install, so it is never offered one.)
      const account = await hold(page, '**/api/user');
      await page.reload();
      await screens.scan('Splash', 'Signing in...');
      account();
      await screens.scan('Patient home after a reload', 'Welcome back,');

      await visible(page, 'tab', 'Treatments').click();
      await screens.scan('My treatments', 'Total Knee Replacement');
      await visible(page, 'button', /Total Knee Replacement/).click();
      await screens.scan('Treatment detail', 'Treatment Timeline');
      await visible(page, 'button', 'Back').click();

      await visible(page, 'tab', 'Appointments').click();
      await screens.scan('My appointments', 'My Appointments');
      await visible(page, 'button', /Dental Implants/)
        .first()
        .click();
      await screens.scan('Appointment details sheet', page.getByTestId('appointment-details').getByText(/^Doctor: /));
      await page.keyboard.press('Escape');

      await visible(page, 'tab', 'Home').click();
      await visible(page, 'button', 'Upload Documents').click();
      await screens.scan('My documents', 'My Documents');
      await visible(page, 'button', 'Upload').click();
      await screens.scan('Upload sheet', 'Choose from Gallery');
      await page.keyboard.press('Escape');
      await visible(page, 'button', 'Back').click();

      await visible(page, 'button', 'Submit Review').click();
      await screens.scan('Review', 'Your Review');
      await visible(page, 'button', 'Back').click();

      await visible(page, 'button', /Browse\s+Treatments/).click();
      await screens.scan('Treatment catalogue', 'Browse Treatments');
      await visible(page, 'button', 'Dental Care').click();
      await page.getByPlaceholder('Search treatments...').filter({ visible: true }).fill('Implants');
      await screens.scan('Treatment catalogue, a category and a search', page.getByRole('button', { name: 'Clear search' }));
      await visible(page, 'button', /Dental Implants/)
        .first()
        .click();
      await screens.scan('Treatment information', 'Book Consultation');
      await visible(page, 'button', 'Back').click();
      await visible(page, 'button', 'Back').click();

      await visible(page, 'tab', 'Messages').click();
      await screens.scan('Conversations', 'James Carter');
      await page.getByRole('button').filter({ visible: true }).filter({ hasText: 'James Carter' }).first().click();
      await screens.scan('Chat', page.getByPlaceholder('Type a message...'));
      await visible(page, 'button', 'Back').click();

      await visible(page, 'tab', 'Profile').click();
      await screens.scan('Profile', 'Logout');
      await visible(page, 'button', 'Edit profile').click();
      await screens.scan('Profile in edit mode', 'Save');
      await visible(page, 'button', 'Logout').click();
      await screens.scan('Profile, logout dialog', 'Are you sure you want to logout?');
      await visible(page, 'button', 'Cancel').click();
      expect(screens.findings).toEqual([]);
    });

    test('the doctor: the home, its tabs, a patient record, an appointment and a video consultation', async ({ page }) => {
      const screens = walk(page, fixedPairs);
      await signInAs(page, doctor);
      await screens.scan('Doctor home', 'Dr. Carter');

      await page.getByTestId('appointment-date-box').filter({ visible: true }).first().click();
      await screens.scan('Appointment detail', 'Appointment Details');
      await visible(page, 'button', 'Cancel Appointment').click();
      await screens.scan('Appointment detail, cancel dialog', 'Are you sure you want to cancel this appointment?');
      await visible(page, 'button', 'No').click();
      await visible(page, 'button', 'Back').click();

      await visible(page, 'tab', 'Patients').click();
      await screens.scan('Patient list', 'My Patients');
      await page
        .getByPlaceholder(/^Search/)
        .filter({ visible: true })
        .fill('Emma');
      await screens.scan('Patient list, a search', page.getByRole('button', { name: 'Clear search' }));
      await visible(page, 'button', /Emma Wilson/).click();
      await screens.scan('Patient detail', 'Contact Information');
      await visible(page, 'button', 'Add Notes').click();
      await screens.scan('Patient detail, notes dialog', 'Save');
      await page.keyboard.press('Escape');
      await visible(page, 'button', 'Back').click();

      await visible(page, 'tab', 'Dashboard').click();
      await visible(page, 'button', /Olivia Brown/).click();
      await screens.scan('Appointment detail of a video consultation', 'Start Teleconsultation');
      const start = await hold(page, '**/api/teleconsultations/start');
      await visible(page, 'button', 'Start Teleconsultation').click();
      await screens.scan('Teleconsultation, starting', 'Setting up meeting room...');
      start();
      await screens.scan('Teleconsultation, room ready', 'Meeting room is ready');
      await visible(page, 'button', 'End Consultation').click();
      await screens.scan('Teleconsultation, notes', 'Save Notes & Close');
      await visible(page, 'button', 'Back').click();
      await expect(page.getByText('Appointment Details').filter({ visible: true })).toBeVisible();
      await visible(page, 'button', 'Back').click();

      await visible(page, 'tab', 'Messages').click();
      await screens.scan('Doctor conversations', 'Emma Wilson');
      await visible(page, 'tab', 'Profile').click();
      await screens.scan('Doctor profile', 'Logout');
      expect(screens.findings).toEqual([]);
    });
  });

  test('the administrator: the dashboard, its tabs and the four administration screens', async ({ page }) => {
    const screens = walk(page, fixedPairs);
    await signInAs(page, admin);
    await screens.scan('Administrator home', 'Welcome,');

    await visible(page, 'tab', 'Patients').click();
    await screens.scan('Manage patients', page.getByRole('heading', { name: 'Manage Patients' }));
    await visible(page, 'button', 'Filter by status').click();
    await screens.scan('Manage patients, status menu', page.getByRole('menuitem', { name: 'Inactive' }));
    await page.getByRole('menuitem', { name: 'Active', exact: true }).click();
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await page.getByPlaceholder('Search patients...').fill('a');
    await screens.scan('Manage patients, a status and a search', page.getByRole('button', { name: 'Remove status filter' }));
    await visible(page, 'button', 'Clear search').click();
    await visible(page, 'button', /Emma Wilson/).click();
    await screens.scan('Patient details', page.getByRole('heading', { name: 'Patient Details' }));
    await visible(page, 'button', 'Back').click();

    await visible(page, 'tab', 'Appointments').click();
    const panel = (name: string) => page.getByRole('tabpanel', { name, exact: true });
    await screens.scan('Manage appointments, All', panel('All').getByRole('button', { name: /Noah Fischer/ }));
    for (const name of ['Upcoming', 'Past']) {
      await visible(page, 'tab', name).click();
      // Wholly in view: while the pages still slide, both layers of each tab's label show in part.
      await expect(panel(name)).toBeInViewport({ ratio: 1 });
      await screens.scan(`Manage appointments, ${name}`, panel(name).getByRole('button').first());
    }

    await visible(page, 'tab', 'Dashboard').click();
    await visible(page, 'button', /Manage Inquiries/).click();
    await screens.scan('Manage inquiries', page.getByRole('heading', { name: 'Inquiries' }));
    await visible(page, 'button', 'Back').click();
    await visible(page, 'button', /Manage Users/).click();
    await screens.scan('Manage users', page.getByRole('heading', { name: 'Manage Users' }));
    await visible(page, 'button', 'Back').click();

    await visible(page, 'tab', 'Messages').click();
    await screens.scan('Administrator conversations', page.getByRole('heading', { name: 'Messages' }));
    await visible(page, 'tab', 'Profile').click();
    await screens.scan('Administrator profile', 'Logout');
    expect(screens.findings).toEqual([]);
  });
}

walks(true);

// The browser asks for more contrast, and the app answers with its palette of more contrast: no exceptions.
test.describe('with more contrast asked for', () => {
  test.use({ contrast: 'more' });
  walks(false);
});
