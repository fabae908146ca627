/** @jest-environment ./src/testing/nodeFetchEnvironment.js */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { FormatException } from '../models/json';
import { MemoryStorage } from '../testing/MemoryStorage';
import { TestServer, track, untilSettled, useFakeClock, useNodeFetch } from '../testing/testServer';
import { ApiException, ApiService, TimeoutError } from './ApiService';
import { AuthService } from './AuthService';

useNodeFetch();

const server = new TestServer();
/**
 * Known only once the server has picked its port, so it is set in beforeAll and read by the
 * beforeEach below, which runs after it.
 */
let origin: string;
let storage: MemoryStorage;
let auth: AuthService;
let api: ApiService;

beforeAll(async () => {
  origin = await server.start();
});
afterAll(() => server.stop());
// The default-limit test switches to a fake clock. Restoring it here also covers a failed
// assertion there; left fake, the short real limits of the later tests would not run out by
// themselves.
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  // The server outlives the single test, so its log is emptied in place; the tests that expect
  // nothing to have been sent count on starting from zero.
  server.received.length = 0;
  storage = new MemoryStorage();
  auth = new AuthService(storage);
  // Built without `timeoutMs`, so the 30-second default applies. Tests that need a short limit or
  // another address assign a new client to `api`, which lasts until this hook runs again.
  api = new ApiService(auth, { baseUrl: `${origin}/api` });
});

/**
 * Turns a rejection into a value, so that one error can be checked in several ways.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try: inside it, the catch would hand this error back as if the request had
  // failed.
  throw new Error('expected the request to fail');
}

/** The base address of a loopback port that nothing listens on. */
async function closedPort(): Promise<string> {
  // Port 0 lets the system choose a free port. Its number is read while the probe still listens,
  // as `address()` gives null after closing.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // Waits for the close to finish; a connection made earlier could still be accepted instead of
  // refused.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

/**
 * The class is checked before the cast, so a TimeoutError or a FormatException fails the test here
 * and not at a later comparison of messages.
 */
async function apiFailureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('addresses', () => {
  // Parameters replace a query already in the endpoint: with `search` and `status` given, `page=2`
  // is gone from the address. An undefined or empty object leaves the endpoint's own query as it
  // was. Values are form-encoded, so a blank becomes `+` and `&` becomes `%26`.
  test.each([
    ['/patients', undefined, '/api/patients'],
    ['/patients', {}, '/api/patients'],
    ['/patients?page=2', {}, '/api/patients?page=2'],
    ['/patients?page=2', { search: 'Ann Lee & co', status: 'active' }, '/api/patients?search=Ann+Lee+%26+co&status=active'],
    ['/treatments', { category_id: '7' }, '/api/treatments?category_id=7'],
  ])('get %s with %j asks for %s', async (endpoint, queryParams, expected) => {
    server.json(200, {});
    await api.get(endpoint, { queryParams });
    expect(server.last.url).toBe(expected);
  });
});

describe('headers', () => {
  test('get carries the JSON headers and the stored token', async () => {
    await auth.saveToken('tok-1');
    server.json(200, {});
    await api.get('/user');
    // A partial match, because fetch adds headers of its own, such as the host.
    expect(server.last.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: 'Bearer tok-1',
    });
  });

  test('post without a body sends no body but still says application/json', async () => {
    server.json(200, {});
    await api.post('/logout');
    expect(server.last.method).toBe('POST');
    // An undefined body is handed to fetch as it is and not stringified, while the Content-Type
    // comes from `headers()`, which does not know whether there is a body.
    expect(server.last.body.length).toBe(0);
    expect(server.last.headers['content-type']).toBe('application/json');
  });

  test('post with a body sends its JSON as UTF-8', async () => {
    server.json(200, {});
    await api.post('/login', { body: { email: 'zoë@example.com', password: 'pw' }, withAuth: false });
    // Compared as text decoded from the raw bytes: ë has to arrive as the two bytes 0xC3 0xAB. The
    // exact string works because JSON.stringify keeps the order of the keys.
    expect(server.last.body.toString('utf8')).toBe('{"email":"zoë@example.com","password":"pw"}');
    expect(server.last.headers['content-type']).toBe('application/json');
  });

  test('withAuth false sends no Authorization although a token is stored', async () => {
    // With a token in the storage, a missing header can only be the work of `withAuth`.
    await auth.saveToken('tok-1');
    server.json(200, {});
    await api.post('/login', { body: {}, withAuth: false });
    expect(server.last.headers.authorization).toBeUndefined();
  });

  test('no stored token: no Authorization', async () => {
    server.json(200, {});
    // `put` has no `withAuth` option and asks for the token each time, so the header is missing
    // here because `getToken` yields null.
    await api.put('/user', { first_name: 'Ann' });
    expect(server.last.method).toBe('PUT');
    expect(server.last.headers.authorization).toBeUndefined();
    expect(JSON.parse(server.last.body.toString())).toEqual({ first_name: 'Ann' });
  });

  test('an empty stored token still sends the Bearer scheme', async () => {
    // The client compares the token with null and not for truthiness, so an empty string counts as
    // stored.
    await auth.saveToken('');
    server.json(200, {});
    await api.get('/user');
    // fetch trims the trailing blank of a header value, so "Bearer " arrives as "Bearer".
    expect(server.last.headers.authorization).toMatch(/^Bearer ?$/);
  });

  test('a token that cannot be read fails the request as it is, before anything is sent', async () => {
    const failure = new Error('keystore locked');
    // The token is read before the try block that maps transport failures, in `uploadFile` as well
    // as in the JSON requests. The caller therefore gets this very object, which `toBe` checks by
    // identity.
    jest.spyOn(storage, 'getItem').mockRejectedValue(failure);
    await expect(api.get('/user')).rejects.toBe(failure);
    await expect(api.uploadFile('/documents', 'document', { uri: 'data:,x' })).rejects.toBe(failure);
    expect(server.received).toHaveLength(0);
  });
});

describe('statuses', () => {
  test('204 yields none', async () => {
    // The body is decoded before the status is looked at, and 204 has no branch of its own: the
    // null is what an empty body decodes to.
    server.reply(204);
    await expect(api.post('/logout')).resolves.toBeNull();
  });

  test('a 200 list is yielded as a list', async () => {
    server.json(200, [{ id: 1 }, { id: 2 }]);
    await expect(api.get('/users')).resolves.toEqual([{ id: 1 }, { id: 2 }]);
  });

  test('201 yields the object', async () => {
    server.json(201, { data: { id: 9 } });
    await expect(api.post('/testimonials', { body: {} })).resolves.toEqual({ data: { id: 9 } });
  });

  // Only a 422 with a JSON object falls back to "Validation error"; a 422 with a list takes the
  // general text. A message counts when it is a string with something other than blanks, so 7, " "
  // and "" all lead to the fallback of their status.
  test.each([
    [422, { message: 'The email has already been taken.' }, 'The email has already been taken.'],
    [422, { errors: { email: ['taken'] } }, 'Validation error'],
    [422, ['not', 'an', 'object'], 'Something went wrong'],
    [500, {}, 'Something went wrong'],
    [500, { message: 'Database unavailable' }, 'Database unavailable'],
    [404, [{ message: 'in a list' }], 'Something went wrong'],
    [403, { message: 'Forbidden' }, 'Forbidden'],
    [429, { message: 7 }, 'Something went wrong'],
    [500, { message: ' ' }, 'Something went wrong'],
    [422, { message: '' }, 'Validation error'],
  ])('%i with %j fails with "%s"', async (status, body, message) => {
    server.json(status, body);
    const error = await apiFailureOf(api.get('/x'));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
    // An Error's own text form would put the class name in front; the override leaves the message
    // alone, as a message bar shows it.
    expect(String(error)).toBe(message);
  });

  test('401 drops the token, keeps the user, and the next request goes without Authorization', async () => {
    await auth.saveToken('stale');
    await auth.saveUserJson('{"id":1}');
    // The backend's own text is dropped for a 401: the fixed session message is used whatever the
    // body says.
    server.json(401, { message: 'Unauthenticated.' });
    const error = await apiFailureOf(api.get('/user'));
    expect(error.message).toBe('Session expired. Please login again.');
    expect(error.statusCode).toBe(401);
    expect(await auth.getToken()).toBeNull();
    expect(await auth.getUserJson()).toBe('{"id":1}');

    // A second request shows that the client reads the token anew each time and keeps no copy from
    // the first.
    server.json(200, {});
    await api.get('/user');
    expect(server.last.headers.authorization).toBeUndefined();
  });

  test('401 on the sign-in request itself is a session failure too, but ends no session', async () => {
    const ended = jest.fn();
    auth.onTokenRejected(ended);
    // Without an Authorization header among those sent, the 401 goes to `clearToken` and not to
    // `tokenRejected`, so the listener is not told.
    server.reply(401);
    const error = await apiFailureOf(api.post('/login', { body: {}, withAuth: false }));
    expect(error.message).toBe('Session expired. Please login again.');
    expect(ended).not.toHaveBeenCalled();
  });

  test('401 ends the session of the token it was sent with, and only that one', async () => {
    const ended = jest.fn();
    auth.onTokenRejected(ended);
    await auth.saveToken('first');
    server.handle((request, response) => {
      // Answered once the next account has signed in on the device.
      void auth.saveToken('second').then(() => {
        response.writeHead(401, { 'Content-Type': 'application/json' });
        response.end('{}');
      });
    });
    // The request left with "first", and that is the token reported as rejected, although "second"
    // is stored by the time the answer arrives. Dropping whatever is stored would sign out the new
    // account.
    await apiFailureOf(api.get('/appointments'));
    expect(await auth.getToken()).toBe('second');
    expect(ended).not.toHaveBeenCalled();

    // The counterpart: this request carries "second", which is still the stored token, so it is
    // dropped and the listener runs once.
    server.json(401, {});
    await apiFailureOf(api.put('/user', {}));
    expect(await auth.getToken()).toBeNull();
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe('body decoding', () => {
  // Builds a body byte by byte: latin1 turns each character of a string into one byte, and a
  // number is a byte as given. Writing é in a string encoded as UTF-8 would yield two bytes and
  // hide the difference under test.
  const bytes = (...values: (string | number)[]) =>
    Buffer.concat(values.map((v) => (typeof v === 'string' ? Buffer.from(v, 'latin1') : Buffer.from([v]))));

  // The bytes 0xC3 0xA9 appear twice: declared as JSON they are é, without a Content-Type they are
  // Ã©. The 0x80 row matters because the web's TextDecoder treats the label iso-8859-1 as
  // windows-1252, where that byte is the euro sign.
  test.each<[string, Record<string, string>, Buffer, string]>([
    ['ISO-8859-1 é', { 'Content-Type': 'application/json; charset=iso-8859-1' }, bytes('{"n":"', 0xe9, '"}'), 'é'],
    [
      'ISO-8859-1 0x80 is U+0080, not the euro sign',
      { 'Content-Type': 'application/json; charset=ISO-8859-1' },
      bytes('{"n":"', 0x80, '"}'),
      '\u0080',
    ],
    ['latin1 alias', { 'Content-Type': 'text/json; charset="latin1"' }, bytes('{"n":"', 0xfc, '"}'), 'ü'],
    ['JSON without charset is UTF-8', { 'Content-Type': 'application/json' }, bytes('{"n":"', 0xc3, 0xa9, '"}'), 'é'],
    ['explicit UTF-8', { 'Content-Type': 'application/json; charset=utf-8' }, bytes('{"n":"', 0xe2, 0x82, 0xac, '"}'), '€'],
    ['no Content-Type is ISO-8859-1', {}, bytes('{"n":"', 0xc3, 0xa9, '"}'), 'Ã©'],
    ['text without charset is ISO-8859-1', { 'Content-Type': 'text/plain' }, bytes('{"n":"', 0xe9, '"}'), 'é'],
    [
      'an unknown charset falls back to ISO-8859-1',
      { 'Content-Type': 'application/json; charset=koi8-r' },
      bytes('{"n":"', 0xe9, '"}'),
      'é',
    ],
    ['US-ASCII', { 'Content-Type': 'application/json; charset=us-ascii' }, bytes('{"n":"plain"}'), 'plain'],
  ])('%s', async (_name, headers, body, expected) => {
    server.reply(200, body, headers);
    await expect(api.get('/x')).resolves.toEqual({ n: expected });
  });

  // 0xC3 announces a two-byte character and 0x28 cannot be its second byte. A lenient decoder
  // would put in a replacement character, and the JSON would then parse with damaged text. The
  // last row is valid text that is not JSON.
  test.each<[string, Record<string, string>, Buffer]>([
    ['malformed UTF-8', { 'Content-Type': 'application/json' }, bytes('{"n":"', 0xc3, 0x28, '"}')],
    ['a lone continuation byte', { 'Content-Type': 'application/json; charset=utf-8' }, bytes('{"n":"', 0x80, '"}')],
    ['a byte above 0x7F in US-ASCII', { 'Content-Type': 'application/json; charset=us-ascii' }, bytes('{"n":"', 0xe9, '"}')],
    ['invalid JSON', { 'Content-Type': 'application/json' }, bytes('<html>oops</html>')],
  ])('%s fails with a format error, not an ApiException', async (_name, headers, body) => {
    server.reply(200, body, headers);
    const error = await failureOf(api.get('/x'));
    // Decoding happens in `handleResponse`, after the try block of `request`, so the error is not
    // rewrapped as a "Network error".
    expect(error).toBeInstanceOf(FormatException);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  test('a 401 whose body is not JSON is a format error and leaves the token', async () => {
    await auth.saveToken('tok');
    // Decoding comes before the 401 branch, so that branch is not reached and no token is
    // rejected. An HTML page sent with a 401 does not end the session.
    server.reply(401, 'Unauthorized', { 'Content-Type': 'text/html' });
    expect(await failureOf(api.get('/user'))).toBeInstanceOf(FormatException);
    expect(await auth.getToken()).toBe('tok');
  });

  test('a 500 with an HTML page is a format error too', async () => {
    server.reply(500, '<h1>Bad gateway</h1>', { 'Content-Type': 'text/html' });
    expect(await failureOf(api.get('/x'))).toBeInstanceOf(FormatException);
  });
});

describe('transport failures', () => {
  test('connection refused is "No internet connection" with the detail and no status', async () => {
    api = new ApiService(auth, { baseUrl: await closedPort() });
    const error = await apiFailureOf(api.get('/user'));
    expect(error.message).toMatch(/^No internet connection: .*ECONNREFUSED/);
    expect(error.statusCode).toBeNull();
  });

  test('a name that cannot be resolved is "No internet connection"', async () => {
    // The top-level name .invalid is reserved and does not resolve. The wording of the lookup
    // error depends on the system, so only the prefix is compared.
    api = new ApiService(auth, { baseUrl: 'http://curavia-no-such-host.invalid/api' });
    const error = await apiFailureOf(api.get('/user'));
    expect(error.message).toMatch(/^No internet connection: /);
  });

  test('a connection closed before the response is "Connection error"', async () => {
    // The connection was accepted and then ended without a response, which is classified apart
    // from one that could not be made: "client" and not "socket".
    server.handle((_request, response) => response.socket?.end());
    const error = await apiFailureOf(api.get('/user'));
    expect(error.message).toMatch(/^Connection error: .+/);
    expect(error.statusCode).toBeNull();
  });

  test('a failed TLS handshake is "SSL error"', async () => {
    // The same port spoken to over https: the plain HTTP server cannot answer the handshake.
    api = new ApiService(auth, { baseUrl: `${origin.replace('http:', 'https:')}/api` });
    const error = await apiFailureOf(api.get('/user'));
    expect(error.message).toMatch(/^SSL error: .+/);
    expect(error.statusCode).toBeNull();
  });

  // In the first row fetch itself is aborted. In the second it has already resolved with the
  // headers, and the abort strikes while the body is read, which `request` does inside the same
  // try.
  test.each([
    ['no response at all', () => server.handle(() => undefined)],
    [
      'a body that never ends',
      () =>
        server.handle((_request, response) => {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.write('{"data":');
        }),
    ],
  ])('the limit covers the whole exchange: %s', async (_name, arrange) => {
    arrange();
    api = new ApiService(auth, { baseUrl: `${origin}/api`, timeoutMs: 150 });
    const error = await apiFailureOf(api.get('/user'));
    expect(error.message).toBe('Connection timed out. Please try again.');
    expect(error.statusCode).toBeNull();
  });
  test('the limit is 30 seconds by default', async () => {
    // Has to come before the request, as the timer of the limit must be created on the fake clock
    // to be moved by it.
    useFakeClock();
    server.handle(() => undefined);
    const request = track(api.get('/user'));
    // The timer starts only after the token has been read, which is asynchronous. A request seen
    // by the server proves that it runs; advancing the clock earlier would not count towards the
    // limit.
    await server.untilReceived();
    // 29,900 ms leaves the request pending, and the 100 ms further down complete the 30,000, so
    // the limit is pinned from both sides.
    jest.advanceTimersByTime(29_900);
    await untilSettled(request);
    expect(request.settled()).toBe(false);
    jest.advanceTimersByTime(100);
    await untilSettled(request);
    expect(String(request.outcome().error)).toBe('Connection timed out. Please try again.');
  });
});

describe('uploadFile', () => {
  // A data: address is read by fetch without a file or a server. It declares another type than the
  // PDF one given as `mimeType` below, so the type received shows which of the two was used.
  const pdf = `data:application/octet-stream;base64,${Buffer.from('%PDF-1.4 scan').toString('base64')}`;

  type Parts = { get(name: string): File | string | null };

  // The received body parsed by Node's own multipart reader.
  async function partsOf(request: { headers: Record<string, unknown>; body: Buffer }): Promise<Parts> {
    // The boundary between the parts stands in this header, and the body cannot be split without
    // it.
    const contentType = String(request.headers['content-type']);
    const body = new Uint8Array(request.body);
    return (await new Response(body, { headers: { 'content-type': contentType } }).formData()) as unknown as Parts;
  }

  test('sends one file part and the text fields as multipart, with the token and no JSON Content-Type', async () => {
    await auth.saveToken('tok');
    server.json(201, { data: { id: 3 } });
    const result = await api.uploadFile(
      '/documents',
      'document',
      { uri: pdf, name: 'scan.pdf', mimeType: 'application/pdf' },
      { fields: { title: 'Blood test', type: 'lab_result' } },
    );
    expect(result).toEqual({ data: { id: 3 } });
    const request = server.last;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/documents');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers.accept).toBe('application/json');
    // Set by fetch from the form. A Content-Type given by the client would lack the boundary.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);

    const parts = await partsOf(request);
    const file = parts.get('document') as File;
    expect(file.name).toBe('scan.pdf');
    expect(file.type).toBe('application/pdf');
    expect(await file.text()).toBe('%PDF-1.4 scan');
    expect(parts.get('title')).toBe('Blood test');
    expect(parts.get('type')).toBe('lab_result');
  });

  test('a file handed over by the picker is sent as it is, without reading its address', async () => {
    server.json(201, { data: { id: 4 } });
    const blob = new Blob(['\x89PNG picked'], { type: 'image/png' });
    // The address leads to no stored blob, so reading it would fail the upload; success shows that
    // the `blob` handed over was used.
    await api.uploadFile('/documents', 'document', { uri: 'blob:nodedata:gone', name: 'knee.png', mimeType: 'image/png', blob });
    const file = (await partsOf(server.last)).get('document') as File;
    expect(file.name).toBe('knee.png');
    expect(file.type).toBe('image/png');
    expect(await file.text()).toBe('\x89PNG picked');
  });

  test('without a token or a name: no Authorization, and a file name all the same', async () => {
    server.json(200, {});
    await api.uploadFile('/patients/4/photos', 'photo', { uri: pdf });
    expect(server.last.headers.authorization).toBeUndefined();
    const file = (await partsOf(server.last)).get('photo') as File;
    // data: and blob: addresses hold no usable name, so `fileNameOf` answers "file" for them
    // without looking further.
    expect(file.name).toBe('file');
  });

  test('the answer goes through the same status mapping', async () => {
    await auth.saveToken('tok');
    // Uploads have their own transport code but pass their sent headers to the same
    // `handleResponse`, so the rejected token is dropped here too.
    server.json(401, {});
    const error = await apiFailureOf(api.uploadFile('/documents', 'document', { uri: pdf }));
    expect(error.message).toBe('Session expired. Please login again.');
    expect(await auth.getToken()).toBeNull();
  });

  test('connection refused is "No internet connection" without detail', async () => {
    api = new ApiService(auth, { baseUrl: await closedPort() });
    const error = await apiFailureOf(api.uploadFile('/documents', 'document', { uri: pdf }));
    // An exact match, unlike the JSON requests, whose message goes on with the failure's detail.
    expect(error.message).toBe('No internet connection');
    expect(error.statusCode).toBeNull();
  });

  test('a connection closed before the response is "Connection error" without detail', async () => {
    server.handle((_request, response) => response.socket?.end());
    const error = await apiFailureOf(api.uploadFile('/documents', 'document', { uri: pdf }));
    expect(error.message).toBe('Connection error');
  });

  test('the time limit passes the time-out itself to the caller', async () => {
    server.handle(() => undefined);
    api = new ApiService(auth, { baseUrl: `${origin}/api`, timeoutMs: 150 });
    const error = await failureOf(api.uploadFile('/documents', 'document', { uri: pdf }));
    // Where a JSON request turns an expired limit into an ApiException, an upload throws this
    // separate class, so callers have to handle both.
    expect(error).toBeInstanceOf(TimeoutError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  test('once the response has started, its body may take longer than the limit', async () => {
    server.handle((_request, response) => {
      response.writeHead(201, { 'Content-Type': 'application/json' });
      response.write('{"data":');
      // The body ends after 300 ms, twice the limit of 150. It still arrives because `uploadFile`
      // stops the timer as soon as the headers are there; a `get` answered like this would time
      // out.
      setTimeout(() => response.end('{"id":3}}'), 300);
    });
    api = new ApiService(auth, { baseUrl: `${origin}/api`, timeoutMs: 150 });
    await expect(api.uploadFile('/documents', 'document', { uri: pdf })).resolves.toEqual({ data: { id: 3 } });
  });

  test('a file that cannot be read is passed on unchanged and nothing is sent', async () => {
    // The file is read before the time limit starts and outside the try that maps failures, so the
    // read error reaches the caller and the backend is not contacted.
    const error = await failureOf(api.uploadFile('/documents', 'document', { uri: 'blob:nodedata:missing' }));
    expect(error).not.toBeInstanceOf(ApiException);
    expect(server.received).toHaveLength(0);
  });
});
