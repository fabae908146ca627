import { DEMO_ACCOUNTS, expect, expectPath, field, signInAs, test } from '../fixtures';

test('a fresh browser gets the login page compressed, with the one icon font it draws', async ({ page }) => {
  const received: { path: string; type: string; encoding: string | undefined; cacheControl: string | undefined }[] = [];
  page.on('response', async (response) => {
    const headers = await response.allHeaders();
    const path = new URL(response.url()).pathname;
    received.push({
      path,
      type: response.request().resourceType(),
      encoding: headers['content-encoding'],
      cacheControl: headers['cache-control'],
    });
  });

  await page.goto('/');
  await expectPath(page, '/login');
  await expect(field(page, 'Password')).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');

  const fonts = received.filter((r) => r.type === 'font');
  expect(fonts.map((font) => font.path.split('/').pop())).toEqual([expect.stringMatching(/^MaterialIcons\.[0-9a-f]{32}\.woff2$/)]);
  const bundle = received.find((r) => r.type === 'script' && r.path.startsWith('/_expo/static/js/'));
  const html = received.find((r) => r.type === 'document');
  expect(bundle?.encoding).toBe('br');
  // WOFF2 is compressed in itself (brotli inside), so the font goes as it is.
  expect(fonts[0]?.encoding).toBeUndefined();
  for (const file of [bundle, fonts[0]]) expect(file?.cacheControl).toBe('public, max-age=31536000, immutable');
  expect(html?.encoding).toBe('br');
  expect(html?.cacheControl).toBe('no-cache');
});

test('a screen whose code a newer release replaced is loaded again with a fresh page', async ({ page }) => {
  // The first page's requests for the signed-in screens' chunk fail as for one removed by a
  // redeploy (the early load as "Sign In" is pressed, then the home's own); the fresh page gets it.
  let documents = 0;
  page.on('request', (request) => {
    if (request.resourceType() === 'document') documents++;
  });
  let refused = 0;
  await page.route(/\/_expo\/static\/js\/web\/signedInScreenLoaders-[0-9a-f]+\.js$/, (route) => {
    if (documents > 1) return route.continue();
    refused++;
    return route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Not found."}' });
  });
  let pageLoads = 0;
  page.on('load', () => pageLoads++);

  await signInAs(page, DEMO_ACCOUNTS[0]);
  await expect(page.getByText('Welcome back,')).toBeVisible();
  expect(refused).toBe(2);
  expect(pageLoads).toBe(2);
});
