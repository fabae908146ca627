// Finders and steps on the app's screens that several journeys take, and the server's own view of
// the data, read behind the browser's back, that they compare the screens with.
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { DEMO_PASSWORD, expect, field } from './fixtures';

/** A figure tile of a home screen (the patient's counts, the administrator's dashboard), by its label. */
export const figure = (page: Page, label: string): Locator => page.getByTestId(`figure-${label}`).filter({ visible: true });

/** A tab, of the bottom navigation or of a tabbed screen, by its label. */
export const tab = (page: Page, label: string): Locator => page.getByRole('tab', { name: label, exact: true });

/** The conversation list's row for the person of this name. */
export const conversationRow = (page: Page, name: string): Locator =>
  page
    .getByRole('button')
    .filter({ visible: true })
    .filter({ has: page.getByText(name, { exact: true }) });

/** The bubbles of one side of the chat shown, holding this text. */
export const chatBubble = (page: Page, side: 'own' | 'other', text: string): Locator =>
  page.getByTestId(`${side}-message`).filter({ visible: true }).filter({ hasText: text });

export async function openMessages(page: Page): Promise<void> {
  await page.getByTestId('tab-Messages').click();
  await expect(page.getByRole('heading', { name: 'Messages' }).filter({ visible: true })).toBeVisible();
}

/** Opens the chat with the person of this name from the Messages tab. */
export async function openChat(page: Page, name: string): Promise<void> {
  await page.getByTestId('tab-Messages').click();
  await conversationRow(page, name).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/** Sends a one-line message in the chat shown and waits for its bubble. */
export async function sendMessage(page: Page, text: string): Promise<void> {
  await field(page, 'Type a message...').fill(text);
  await page.keyboard.press('Enter');
  await expect(chatBubble(page, 'own', text)).toBeVisible();
}

/** The interface as an account sees it: `get` answers the reply's `data` and fails the test on any status but 200. */
export async function apiAs(request: APIRequestContext, email: string) {
  const login = await request.post('/api/login', { data: { email, password: DEMO_PASSWORD } });
  expect(login.status(), `sign-in of ${email}`).toBe(200);
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const headers = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  return {
    token,
    async get<T = unknown>(path: string, params?: Record<string, string | number>): Promise<T> {
      const reply = await request.get(`/api${path}`, { headers, params });
      expect(reply.status(), `GET ${path}`).toBe(200);
      return ((await reply.json()) as { data: T }).data;
    },
  };
}
