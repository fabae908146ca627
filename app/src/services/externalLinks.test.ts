/*
 * Runs the address filter over a table of addresses, then checks how an accepted address is opened
 * while the platform reports itself as the web.
 */
import { Platform } from 'react-native';

import { isSafeExternalLink, openExternalLink } from './externalLinks';

test.each([
  ['https://meet.example.org/room-1', false, true],
  ['HTTPS://MEET.EXAMPLE.ORG/room', false, true],
  ['http://meet.example.org/room', true, false],
  ['http://localhost:8443/room', true, true],
  ['http://127.0.0.1/room', true, true],
  ['http://localhost:8443/room', false, false],
  ['javascript:alert(1)', true, false],
  [' javascript:alert(1)', true, false],
  ['java\tscript:alert(1)', true, false],
  ['intent://meet#Intent;scheme=https;end', true, false],
  ['file:///sdcard/secret.pdf', true, false],
  ['curavia://room/1', true, false],
  ['https://', true, false],
  ['not a link', true, false],
])('%j in development %s may be opened: %s', (address, development, safe) => {
  expect(isSafeExternalLink(address, development)).toBe(safe);
});

describe('on the web', () => {
  // Platform is shared with the module under test, so the old value is put back afterwards.
  const os = Platform.OS;
  beforeAll(() => {
    Platform.OS = 'web';
  });
  afterAll(() => {
    Platform.OS = os;
  });

  test('a meeting opens in a new tab, without a handle back to the app, and the page stays', async () => {
    const open = jest.fn(() => null);
    (window as unknown as { open: typeof open }).open = open;
    expect(await openExternalLink('https://meet.example.org/room-1')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://meet.example.org/room-1', '_blank', 'noopener,noreferrer');
    expect(await openExternalLink('javascript:alert(1)')).toBe(false);
    // Still one call, since the refused address returned before reaching `window.open`.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
