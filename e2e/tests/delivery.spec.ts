/*
 * Opens the start page in a fresh browser, records the type, path and two headers of the
 * responses, then checks that one icon font is loaded and that script, font and document come
 * Brotli-compressed, the first two cacheable for a year and the document under no-cache.
 */
import { expect, expectPath, field, test } from '../fixtures';

test('a fresh browser gets the login page compressed, with the one icon font it draws', async ({ page }) => {
  const received: { path: string; type: string; encoding: string | undefined; cacheControl: string | undefined }[] = [];
  // Attached before the page is opened, as responses that came earlier would go unrecorded.
  page.on('response', async (response) => {
    const headers = await response.allHeaders();
    const path = new URL(response.url()).pathname;
    received.push({ path, type: response.request().resourceType(), encoding: headers['content-encoding'], cacheControl: headers['cache-control'] });
  });

  await page.goto('/');
  await expectPath(page, '/login');
  await expect(field(page, 'Password')).toBeVisible();
  // Resolves to undefined because the browser's font set cannot be passed back to the test as a
  // value.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');

  const fonts = received.filter((r) => r.type === 'font');
  expect(fonts.map((font) => font.path.split('/').pop())).toEqual([expect.stringMatching(/^MaterialIcons\.[0-9a-f]{32}\.ttf$/)]);
  const bundle = received.find((r) => r.type === 'script' && r.path.startsWith('/_expo/static/js/'));
  const html = received.find((r) => r.type === 'document');
  for (const file of [bundle, fonts[0]]) {
    expect(file?.encoding).toBe('br');
    expect(file?.cacheControl).toBe('public, max-age=31536000, immutable');
  }
  expect(html?.encoding).toBe('br');
  expect(html?.cacheControl).toBe('no-cache');
});
