/** @jest-environment ./src/testing/nodeFetchEnvironment.js */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import * as IntentLauncher from 'expo-intent-launcher';
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import { fileLog, File as FakeFile, Paths } from '../testing/fakeFileSystem';
import { TestServer, track, untilSettled, useFakeClock, useNodeFetch } from '../testing/testServer';
import { UpdateService } from './UpdateService';

// Jest moves these calls above the imports, so the factories load what they need with `require`,
// and the outer variables they read must have names beginning with `mock`.
jest.mock('expo-file-system', () => require('../testing/fakeFileSystem'));
jest.mock('expo-application', () => ({
  // A getter, so that a version assigned by a test later on is what a read then gives, not the
  // value at the time the mock was made.
  get nativeApplicationVersion() {
    return mockAppVersion;
  },
}));
jest.mock('expo-crypto', () => ({
  CryptoDigestAlgorithm: { SHA256: 'SHA-256' },
  digest: async (_algorithm: string, data: Uint8Array) => {
    const digest = require('node:crypto').createHash('sha256').update(data).digest();
    // A small Node buffer may be a view into a larger shared block, so `digest.buffer` alone could
    // hold foreign bytes. The slice copies out exactly the bytes of the digest.
    return digest.buffer.slice(digest.byteOffset, digest.byteOffset + digest.length);
  },
}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-linking', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
jest.mock('../config/env', () => ({ backendOrigin: () => mockOrigin }));

let mockAppVersion: string | null = '1.2.3';
let mockOrigin = '';

useNodeFetch();

const server = new TestServer();
let origin: string;

beforeAll(async () => {
  origin = await server.start();
});
afterAll(() => server.stop());

beforeEach(() => {
  // Both logs are emptied in place, because the server and the fake file system go on writing to
  // these same arrays.
  server.received.length = 0;
  fileLog.length = 0;
  mockAppVersion = '1.2.3';
  mockOrigin = origin;
  // Android is the default for every test; those about other platforms replace it again.
  // `restoreAllMocks` puts the real value back afterwards.
  jest.replaceProperty(Platform, 'OS', 'android');
  const target = new FakeFile(Paths.cache, 'curavia_update.apk');
  if (target.exists) target.delete();
  // Cleared a second time because deleting a leftover package is itself logged and would otherwise
  // appear among the test's own entries.
  fileLog.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('isNewerVersion', () => {
  // The parts are compared as numbers: 1.2.10 is newer than 1.2.3, although as text it would sort
  // first. A missing part counts as zero, so 1.2 equals 1.2.0, and a fourth part makes no
  // difference.
  test.each([
    ['1.2.3', '1.2.10', true],
    ['1.2.3', '1.3.0', true],
    ['1.9', '1.10', true],
    ['1.2.3', '2', true],
    ['1.2.3', '1.2.3', false],
    ['1.2', '1.2.0', false],
    ['1.2.3.4', '1.2.3.9', false],
    ['2.0.0', '1.9.9', false],
    ['1.2.10', '1.2.9', false],
  ])('current %s, latest %s: %s', (current, latest, newer) => {
    expect(UpdateService.isNewerVersion(current, latest)).toBe(newer);
  });

  test.each([['1.3.0+7'], ['v1.3'], ['1..3'], [''], ['1.3.0-beta']])('latest %j is not a version', (latest) => {
    // The comparison throws on such a version, while `checkForUpdate` is expected to answer null
    // for one: the error must not reach its caller.
    expect(() => UpdateService.isNewerVersion('1.2.3', latest)).toThrow();
  });
});

describe('checkForUpdate', () => {
  test('a newer release: the manifest untouched, plus the running version', async () => {
    const manifest = {
      version: '1.3.0',
      download_url: 'https://curavia.example/downloads/curavia.apk',
      release_notes: 'Faster start',
      force_update: false,
      sha256: 'ab'.repeat(32),
    };
    server.json(200, manifest);
    await expect(UpdateService.checkForUpdate()).resolves.toEqual({ ...manifest, current_version: '1.2.3' });
    expect(server.last.method).toBe('GET');
    expect(server.last.url).toBe('/downloads/version.json');
    // The manifest is asked for without the user's token.
    expect(server.last.headers.authorization).toBeUndefined();
  });

  // Most rows that fail for another reason still carry version 9.0.0, newer than the running
  // 1.2.3. A null there can only come from the status, the shape of the body or the unknown
  // running version, not from the comparison.
  test.each<[string, () => void]>([
    ['the same version', () => server.json(200, { version: '1.2.3' })],
    ['an older version', () => server.json(200, { version: '1.1.9' })],
    ['status 304', () => server.reply(304)],
    ['status 500', () => server.json(500, { version: '9.0.0' })],
    ['status 201', () => server.json(201, { version: '9.0.0' })],
    ['a body that is not JSON', () => server.reply(200, '<html>maintenance</html>', { 'Content-Type': 'text/html' })],
    ['no "version"', () => server.json(200, { download_url: 'https://x/y.apk' })],
    ['a "version" that is not a text', () => server.json(200, { version: 130 })],
    ['a version with a build suffix', () => server.json(200, { version: '1.3.0+7' })],
    ['a list', () => server.json(200, [{ version: '9.0.0' }])],
    [
      'an unknown running version',
      () => {
        mockAppVersion = null;
        server.json(200, { version: '9.0.0' });
      },
    ],
  ])('%s: no update', async (_name, arrange) => {
    // Called inside the test, after `beforeEach` has set the usual version, so the row that sets
    // it to null is not overwritten.
    arrange();
    await expect(UpdateService.checkForUpdate()).resolves.toBeNull();
  });

  test('no server: no update', async () => {
    // Nothing is expected to listen on this port, so the connection itself fails, unlike the rows
    // above, where a server answers.
    mockOrigin = 'http://127.0.0.1:1';
    await expect(UpdateService.checkForUpdate()).resolves.toBeNull();
  });

  test.each(['ios', 'web'] as const)('on %s there is never an update, and nothing is asked', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    // A newer release is ready to be served, so the null result and the empty request log both
    // come from the platform.
    server.json(200, { version: '9.0.0' });
    await expect(UpdateService.checkForUpdate()).resolves.toBeNull();
    expect(server.received).toHaveLength(0);
  });

  test('gives up after 10 seconds', async () => {
    useFakeClock();
    // The handler takes the request and never answers, which leaves the timeout as the only way
    // for the check to end.
    server.handle(() => undefined);
    const check = track(UpdateService.checkForUpdate());
    await server.untilReceived();
    // Stops 100 ms short of the limit: 9,900 ms must still be waiting, and the next 100 ms make up
    // the full 10,000. Checking both sides catches a limit that is too short as well as one that
    // is too long.
    jest.advanceTimersByTime(9_900);
    await untilSettled(check);
    expect(check.settled()).toBe(false);
    jest.advanceTimersByTime(100);
    await untilSettled(check);
    // Giving up is a normal null result, not a rejection.
    expect(check.outcome()).toEqual({ value: null });
  });
});

describe('downloadUpdate', () => {
  const apk = Buffer.from('PK\u0003\u0004 pretend this is an Android package '.repeat(200));
  const sha256 = createHash('sha256').update(apk).digest('hex');
  // The text is 40 bytes long and repeated 200 times, 8000 bytes in all, so the pieces are 3000,
  // 3000 and 2000 bytes.
  const chunks = [apk.subarray(0, 3000), apk.subarray(3000, 6000), apk.subarray(6000)];

  /** Serves the package in three pieces, announcing its length or not. */
  function servePackage(body: Buffer = apk, announceLength = true) {
    server.handle((_request, response) => {
      // Without the header Node sends the body in chunked encoding, and the client cannot know the
      // size beforehand.
      response.writeHead(200, announceLength ? { 'Content-Length': String(body.length) } : {});
      // Compares by identity: only the shared `apk` buffer is sent in three pieces, any other body
      // in one.
      const pieces = body === apk ? chunks : [body];
      let next = 0;
      const write = () => {
        if (next === pieces.length) return response.end();
        // The next piece waits for this one to be written and 5 ms more, which gives the client
        // time to report progress in between.
        response.write(pieces[next++], () => setTimeout(write, 5));
      };
      write();
    });
  }

  // Plain http addresses are refused, as a test below checks, so the local server's origin is
  // written as https. The request is still expected to arrive at that server.
  const packageUrl = () => `${origin.replace('http:', 'https:')}/downloads/curavia.apk`;
  const contentOf = (uri: string) => readFileSync(fileURLToPath(uri));

  test('saves the package as curavia_update.apk and reports progress against the announced size', async () => {
    servePackage();
    const reports: [number, number][] = [];
    const uri = await UpdateService.downloadUpdate(packageUrl(), (received, total) => reports.push([received, total]));
    expect(uri).toMatch(/\/curavia_update\.apk$/);
    expect(contentOf(uri!).equals(apk)).toBe(true);
    expect(server.last.headers.authorization).toBeUndefined();
    // A single report at the end would not count as progress.
    expect(reports.length).toBeGreaterThan(1);
    expect(reports.every(([, total]) => total === apk.length)).toBe(true);
    // Checks that the received counts never go down. The sort works on a copy, since it changes
    // its array, and compares as numbers, because the default order is that of text.
    expect(reports.map(([received]) => received)).toEqual([...reports.map(([received]) => received)].sort((a, b) => a - b));
    expect(reports[reports.length - 1]).toEqual([apk.length, apk.length]);
  });

  test('a server that announces no size gives totals of zero or less', async () => {
    servePackage(apk, false);
    const totals: number[] = [];
    const uri = await UpdateService.downloadUpdate(packageUrl(), (_received, total) => totals.push(total));
    expect(uri).not.toBeNull();
    expect(totals.length).toBeGreaterThan(0);
    // The exact value is left open, so a caller has to treat any total that is not positive as
    // unknown and not divide by it.
    expect(totals.every((total) => total <= 0)).toBe(true);
  });

  test.each([404, 500])('status %i: none, and no file is left', async (status) => {
    server.reply(status, 'gone');
    await expect(UpdateService.downloadUpdate(packageUrl(), () => undefined)).resolves.toBeNull();
    expect(new FakeFile(Paths.cache, 'curavia_update.apk').exists).toBe(false);
  });

  test('a second download deletes the first file before it writes', async () => {
    servePackage();
    await UpdateService.downloadUpdate(packageUrl(), () => undefined);
    const second = Buffer.from('second release');
    servePackage(second);
    // Forgets the first download, so the expected log holds the steps of the second one alone.
    fileLog.length = 0;
    const uri = await UpdateService.downloadUpdate(packageUrl(), () => undefined);
    // The order matters: deleting first means that a download which then fails cannot leave the
    // earlier package in place.
    expect(fileLog).toEqual(['delete curavia_update.apk', 'download curavia_update.apk']);
    expect(contentOf(uri!).toString()).toBe('second release');
  });

  test('a failed second download leaves no old package behind', async () => {
    servePackage();
    await UpdateService.downloadUpdate(packageUrl(), () => undefined);
    server.reply(500);
    await expect(UpdateService.downloadUpdate(packageUrl(), () => undefined)).resolves.toBeNull();
    expect(new FakeFile(Paths.cache, 'curavia_update.apk').exists).toBe(false);
  });

  test('a package matching the announced SHA-256 is kept (the digest read case-insensitively)', async () => {
    servePackage();
    // Node gives the hex digest in lower case, so the upper-case form differs from it as text
    // while meaning the same bytes.
    const uri = await UpdateService.downloadUpdate(packageUrl(), () => undefined, sha256.toUpperCase());
    expect(uri).not.toBeNull();
    expect(contentOf(uri!).equals(apk)).toBe(true);
  });

  // One value has the length and form of a digest, the other does not. The server sends the whole
  // package both times, so the failure comes from the comparison and the saved file has to be
  // removed again.
  test.each([['0'.repeat(64)], ['not a digest']])('a checksum mismatch (%s) fails and deletes the file', async (expected) => {
    servePackage();
    await expect(UpdateService.downloadUpdate(packageUrl(), () => undefined, expected)).resolves.toBeNull();
    expect(new FakeFile(Paths.cache, 'curavia_update.apk').exists).toBe(false);
  });

  test.each([['http://127.0.0.1/downloads/curavia.apk'], ['file:///sdcard/evil.apk'], ['not an address']])(
    '%s is never fetched',
    async (url) => {
      await expect(UpdateService.downloadUpdate(url, () => undefined)).resolves.toBeNull();
      // A null result alone could also mean a download that was tried and failed; the log shows
      // that none was begun.
      expect(fileLog.filter((entry) => entry.startsWith('download'))).toEqual([]);
    },
  );

  test('a server that never starts sending is given up after 120 seconds', async () => {
    useFakeClock();
    server.handle(() => undefined);
    const download = track(UpdateService.downloadUpdate(packageUrl(), () => undefined));
    await server.untilReceived();
    // The same two-sided check as for the manifest, with a longer limit: 119,900 ms must not end
    // the wait, 120,000 ms must.
    jest.advanceTimersByTime(119_900);
    await untilSettled(download);
    expect(download.settled()).toBe(false);
    jest.advanceTimersByTime(100);
    await untilSettled(download);
    expect(download.outcome()).toEqual({ value: null });
  });
});

describe('installApk', () => {
  const startActivity = IntentLauncher.startActivityAsync as jest.Mock;

  // Drops the recorded calls and the arranged result, so a test that arranges nothing gets
  // undefined from the launcher.
  beforeEach(() => startActivity.mockReset());

  // The content is never looked at here; the file only has to exist.
  function downloadedPackage(): string {
    const file = new FakeFile(Paths.cache, 'curavia_update.apk');
    file.write('PK');
    return file.uri;
  }

  test('hands a readable content URI of the package to the installer', async () => {
    startActivity.mockResolvedValue({ resultCode: 0 });
    // True although the result code is 0: the answer says that the installer was opened, not that
    // the package was installed.
    await expect(UpdateService.installApk(downloadedPackage())).resolves.toBe(true);
    // The installer is another app, so it is given a content URI from the app's file provider and
    // not the file's own `file:` address.
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'content://global.curavia.app.FileSystemFileProvider/cache/curavia_update.apk',
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
  });

  test.each<[string, () => string]>([
    ['a missing file', () => new FakeFile(Paths.cache, 'curavia_update.apk').uri],
    [
      'no handler',
      () => {
        startActivity.mockRejectedValue(new Error('No Activity found to handle Intent'));
        return downloadedPackage();
      },
    ],
    [
      'another platform',
      () => {
        // The package does exist in this row, which leaves the platform as the reason for the
        // false.
        jest.replaceProperty(Platform, 'OS', 'ios');
        return downloadedPackage();
      },
    ],
  ])('%s: false', async (_name, arrange) => {
    // The argument is evaluated first, so the platform or the launcher's failure is in place
    // before `installApk` begins.
    await expect(UpdateService.installApk(arrange())).resolves.toBe(false);
  });
});

describe('launchUpdate', () => {
  const canOpen = Linking.canOpenURL as jest.Mock;
  const open = Linking.openURL as jest.Mock;

  beforeEach(() => {
    canOpen.mockReset();
    open.mockReset();
  });

  test('opens an address the platform can open', async () => {
    canOpen.mockResolvedValue(true);
    await UpdateService.launchUpdate('https://curavia.example/downloads/curavia.apk');
    expect(open).toHaveBeenCalledWith('https://curavia.example/downloads/curavia.apk');
  });

  test.each<[string, string, () => void]>([
    ['cannot be opened', 'https://curavia.example/x.apk', () => canOpen.mockResolvedValue(false)],
    ['is not an address', 'not a url', () => canOpen.mockResolvedValue(true)],
    ['makes the check fail', 'https://curavia.example/x.apk', () => canOpen.mockRejectedValue(new Error('no'))],
  ])('does nothing, quietly, when the address %s', async (_name, url, arrange) => {
    arrange();
    // Even a check that rejects ends in a normal return, so a caller needs no error handling, but
    // is not told that nothing was opened.
    await expect(UpdateService.launchUpdate(url)).resolves.toBeUndefined();
    expect(open).not.toHaveBeenCalled();
  });
});
