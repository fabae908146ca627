import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { createAccount, EmailTakenError, findUserByEmail, GENDERS, normalizeEmail, noteSignIn, setPasswordHash } from '../db/users.js';
import { issueToken, revokeAllTokens, revokeToken } from '../db/tokens.js';
import { signedIn } from '../plugins/access.js';
import { auditedChange } from '../plugins/audit.js';
import { HttpError, validationFailed } from '../plugins/errors.js';
import {
  type AddressLimit,
  addressLimit,
  InFlight,
  refusedBy,
  SIGN_INS_IN_FLIGHT,
  type SignInLimits,
  tooManyRequests,
  waitText,
} from '../plugins/rateLimit.js';
import { HashingBusyError, hashingFull, type PasswordHash } from '../security/passwords.js';
import {
  answers,
  clearable,
  clearableText,
  dataReply,
  emailAddress,
  fields,
  messageReply,
  oneOfWords,
  record,
  text,
  textUpTo,
  userRecord,
} from '../schemas/index.js';
import { BodyReader, bodyOf, isEmailAddress } from '../validation.js';
import { userView } from '../views/user.js';

export const MIN_PASSWORD_LENGTH = 8;
const BAD_CREDENTIALS = 'These credentials do not match our records.';
const session = dataReply(record({ token: text, user: userRecord }));
/** Kept as typed, white space included. */
const passwordText = { type: 'string', maxLength: 1024 };

const credentials = fields({ email: textUpTo(254), password: passwordText }, ['email', 'password']);
const registration = fields(
  {
    first_name: textUpTo(100),
    last_name: textUpTo(100),
    email: emailAddress,
    phone: clearableText(40),
    gender: clearable(oneOfWords(GENDERS)),
    country: clearableText(100),
    password: { ...passwordText, minLength: MIN_PASSWORD_LENGTH },
    password_confirmation: passwordText,
  },
  ['first_name', 'last_name', 'email', 'password'],
);

const passwordChange = fields(
  {
    current_password: passwordText,
    password: { ...passwordText, minLength: MIN_PASSWORD_LENGTH },
    password_confirmation: passwordText,
  },
  ['current_password', 'password', 'password_confirmation'],
);

const tooManyAttempts = (waitMs: number) =>
  tooManyRequests(waitMs, `Too many failed sign-in attempts. Please try again in ${waitText(waitMs)}.`);

/** Every hashing slot and queue place is taken: a flood is under way, and this attempt is not counted. */
const busy = () => new HttpError(503, 'The server is busy. Please try again in a few seconds.', undefined, { 'retry-after': '2' });
const tooManyAtOnce = () =>
  new HttpError(429, 'Too many sign-in attempts at once. Please wait for the last one to finish.', undefined, { 'retry-after': '1' });

/** A hash refused for want of a place is the 503 answer. */
async function orBusy<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw error instanceof HashingBusyError ? busy() : error;
  }
}

/** The new password's rules, as at registration. */
function readNewPassword(reader: BodyReader): string | null | undefined {
  const password = reader.text('password', 'password', { required: true, raw: true, max: 1024 });
  if (password && [...password].length < MIN_PASSWORD_LENGTH) {
    reader.fail('password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  const confirmation = reader.text('password_confirmation', 'password confirmation', { raw: true, max: 1024 });
  if (password && !reader.hasError('password') && confirmation !== password) {
    reader.fail('password_confirmation', 'The password confirmation does not match.');
  }
  return password;
}

type AuthOptions = { signIn: SignInLimits; registration: AddressLimit };

/** Sign-in, registration and sign-out. */
export const authRoutes: FastifyPluginAsync<AuthOptions> = async (app, limits) => {
  const inFlight = new InFlight(SIGN_INS_IN_FLIGHT);

  /**
   * Checks a password under the sign-in limits of the e-mail and the address: a few of one address
   * at once, none while every hashing place is taken (503, not counted), else counted as a failure
   * until `limits.signIn.succeeded` takes it back.
   */
  async function checkPassword(
    request: FastifyRequest,
    email: string,
    password: string,
    storedHash: () => PasswordHash | null | Promise<PasswordHash | null>,
  ) {
    const outcome = await inFlight.run(request.ip, async () => {
      // Looked up in the place taken, so a burst is turned away however long the database takes.
      const stored = await storedHash();
      // Looked at before the count, so that a flood's attempts are not counted, and again after
      // it, the count being a trip to the shared counters.
      if (hashingFull()) throw busy();
      const wait = await limits.signIn.attempt(email, request.ip);
      if (wait > 0) throw refusedBy(app, 'sign-in', tooManyAttempts(wait));
      if (hashingFull()) throw busy();
      return orBusy(stored ? app.passwords.verify(password, stored) : app.passwords.verifyDecoy(password));
    });
    if (!outcome.ran) throw tooManyAtOnce();
    return outcome.value;
  }

  app.post('/login', answers({ 200: session }, { body: credentials }), async (request) => {
    const reader = new BodyReader(bodyOf(request.body));
    const email = reader.text('email', 'email', { required: true, max: 254 });
    const password = reader.text('password', 'password', { required: true, raw: true, max: 1024 });
    reader.finish();

    const account = normalizeEmail(email!);
    const found: { user?: Awaited<ReturnType<typeof findUserByEmail>> } = {};
    const hashOf = (row: typeof found.user) => (row ? { hash: row.password_hash, salt: row.password_salt } : null);
    const matches = await checkPassword(request, account, password!, async () =>
      hashOf((found.user = await findUserByEmail(app.db, email!))),
    );
    const { user } = found;
    const stored = hashOf(user);
    if (!user || !stored || !matches || user.status !== 'active') {
      // The same answer whether or not the address has an account, and whether or not it was
      // deactivated: a refused sign-in tells nothing about the account.
      throw new HttpError(422, BAD_CREDENTIALS);
    }
    await limits.signIn.succeeded(account, request.ip);
    if (app.passwords.needsRehash(stored)) {
      // The old hash still signs in: a busy moment only puts the upgrade off to the next sign-in.
      const upgraded = await app.passwords.hash(password!).catch((error: unknown) => {
        if (error instanceof HashingBusyError) return null;
        throw error;
      });
      if (upgraded) await setPasswordHash(app.db, user.id, upgraded);
    }
    const token = await issueToken(app.db, user.id, app.now(), app.config.sessions);
    await noteSignIn(app.db, user.id, app.now());
    return { data: { token, user: userView(user) } };
  });

  const registering = {
    ...answers({ 201: session }, { body: registration }),
    onRequest: addressLimit(app, 'registration', limits.registration),
  };
  app.post('/register', registering, async (request, reply) => {
    const reader = new BodyReader(bodyOf(request.body));
    const firstName = reader.text('first_name', 'first name', { required: true, max: 100, kind: 'name' });
    const lastName = reader.text('last_name', 'last name', { required: true, max: 100, kind: 'name' });
    const email = reader.text('email', 'email', { required: true, max: 254 });
    if (email && !isEmailAddress(email)) reader.fail('email', 'Enter a valid email address.');
    const phone = reader.text('phone', 'phone', { max: 40, kind: 'line' });
    const gender = reader.word('gender', 'gender', GENDERS);
    const country = reader.text('country', 'country', { max: 100, kind: 'name' });
    const password = readNewPassword(reader);
    reader.finish();

    const emailTaken = () => validationFailed({ email: ['An account with this email already exists.'] });
    if (await findUserByEmail(app.db, email!)) throw emailTaken();
    let user;
    try {
      user = await createAccount(
        app.db,
        {
          first_name: firstName!,
          last_name: lastName!,
          email: email!,
          phone: phone ?? null,
          gender: gender ?? null,
          country: country ?? null,
          // Whatever the body says: every new account is a patient's.
          role: 'patient',
          password: await orBusy(app.passwords.hash(password!)),
        },
        app.now(),
      );
    } catch (error) {
      if (error instanceof EmailTakenError) throw emailTaken();
      throw error;
    }
    const token = await issueToken(app.db, user.id, app.now(), app.config.sessions);
    return reply.code(201).send({ data: { token, user: userView(user) } });
  });

  app.post('/logout', { onRequest: app.authenticate, ...answers({ 200: messageReply }) }, async (request) => {
    await revokeToken(app.db, request.tokenId!, app.now());
    app.live.sessionEnded({ tokenId: request.tokenId! });
    return { message: 'Signed out.' };
  });

  // Every session of the caller ends, this one too: a lost phone's among them.
  app.post('/logout-all', { onRequest: app.authenticate, ...answers({ 200: messageReply }) }, async (request) => {
    const user = signedIn(request);
    await auditedChange(request, 'delete', 'sessions', { record: user.id }, (trx) => revokeAllTokens(trx, user.id, app.now()));
    app.live.sessionEnded({ userId: user.id });
    return { message: 'Signed out of all devices.' };
  });

  app.put(
    '/user/password',
    { onRequest: app.authenticate, ...answers({ 200: messageReply }, { body: passwordChange }) },
    async (request) => {
      const user = signedIn(request);
      const reader = new BodyReader(bodyOf(request.body));
      const current = reader.text('current_password', 'current password', { required: true, raw: true, max: 1024 });
      const password = readNewPassword(reader);
      if (password && current && password === current && !reader.hasError('password')) {
        reader.fail('password', 'The new password must be different from the current one.');
      }
      reader.finish();

      // Limited as a sign-in is: a stolen session must not become a way to guess the password.
      const account = normalizeEmail(user.email);
      const stored = { hash: user.password_hash, salt: user.password_salt };
      if (!(await checkPassword(request, account, current!, () => stored))) {
        throw validationFailed({ current_password: ['The current password is incorrect.'] });
      }
      await limits.signIn.succeeded(account, request.ip);
      const hashed = await orBusy(app.passwords.hash(password!));
      const now = app.now();
      await auditedChange(request, 'update', 'password', { record: user.id }, async (trx) => {
        await setPasswordHash(trx, user.id, hashed);
        // Whoever else held a session, perhaps with the old password, is signed out.
        await revokeAllTokens(trx, user.id, now, request.tokenId!);
      });
      app.live.sessionEnded({ userId: user.id, exceptTokenId: request.tokenId! });
      return { message: 'Your password has been changed. Every other session has been signed out.' };
    },
  );
};
