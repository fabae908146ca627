import type { FastifyPluginAsync } from 'fastify';

import { createAccount, EmailTakenError, findUserByEmail, GENDERS, normalizeEmail, noteSignIn, setPasswordHash } from '../db/users.js';
import { issueToken, revokeToken } from '../db/tokens.js';
import { HttpError, validationFailed } from '../plugins/errors.js';
import { type AddressLimit, addressLimit, type SignInLimits, tooManyRequests, waitText } from '../plugins/rateLimit.js';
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

const tooManyAttempts = (waitMs: number) =>
  tooManyRequests(waitMs, `Too many failed sign-in attempts. Please try again in ${waitText(waitMs)}.`);

type AuthOptions = { signIn: SignInLimits; registration: AddressLimit };

/** Sign-in, registration and sign-out. */
export const authRoutes: FastifyPluginAsync<AuthOptions> = async (app, limits) => {
  app.post('/login', answers({ 200: session }, { body: credentials }), async (request) => {
    const reader = new BodyReader(bodyOf(request.body));
    const email = reader.text('email', 'email', { required: true, max: 254 });
    const password = reader.text('password', 'password', { required: true, raw: true, max: 1024 });
    reader.finish();

    const account = normalizeEmail(email!);
    const wait = limits.signIn.attempt(account, request.ip);
    if (wait > 0) throw tooManyAttempts(wait);

    const user = await findUserByEmail(app.db, email!);
    const stored = user ? { hash: user.password_hash, salt: user.password_salt } : null;
    const matches = stored ? await app.passwords.verify(password!, stored) : await app.passwords.verifyDecoy(password!);
    if (!user || !stored || !matches || user.status !== 'active') {
      // The same answer whether or not the address has an account, and whether or not it was
      // deactivated: a refused sign-in tells nothing about the account.
      throw new HttpError(422, BAD_CREDENTIALS);
    }
    limits.signIn.succeeded(account, request.ip);
    if (app.passwords.needsRehash(stored)) {
      await setPasswordHash(app.db, user.id, await app.passwords.hash(password!));
    }
    const token = await issueToken(app.db, user.id, app.now());
    await noteSignIn(app.db, user.id, app.now());
    return { data: { token, user: userView(user) } };
  });

  const registering = { ...answers({ 201: session }, { body: registration }), onRequest: addressLimit(app, limits.registration) };
  app.post('/register', registering, async (request, reply) => {
    const reader = new BodyReader(bodyOf(request.body));
    const firstName = reader.text('first_name', 'first name', { required: true, max: 100, kind: 'name' });
    const lastName = reader.text('last_name', 'last name', { required: true, max: 100, kind: 'name' });
    const email = reader.text('email', 'email', { required: true, max: 254 });
    if (email && !isEmailAddress(email)) reader.fail('email', 'Enter a valid email address.');
    const phone = reader.text('phone', 'phone', { max: 40, kind: 'line' });
    const gender = reader.word('gender', 'gender', GENDERS);
    const country = reader.text('country', 'country', { max: 100, kind: 'name' });
    const password = reader.text('password', 'password', { required: true, raw: true, max: 1024 });
    if (password && [...password].length < MIN_PASSWORD_LENGTH) {
      reader.fail('password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    const confirmation = reader.text('password_confirmation', 'password confirmation', { raw: true, max: 1024 });
    if (password && !reader.hasError('password') && confirmation !== password) {
      reader.fail('password_confirmation', 'The password confirmation does not match.');
    }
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
          password: await app.passwords.hash(password!),
        },
        app.now(),
      );
    } catch (error) {
      if (error instanceof EmailTakenError) throw emailTaken();
      throw error;
    }
    const token = await issueToken(app.db, user.id, app.now());
    return reply.code(201).send({ data: { token, user: userView(user) } });
  });

  app.post('/logout', { onRequest: app.authenticate, ...answers({ 200: messageReply }) }, async (request) => {
    await revokeToken(app.db, request.tokenId!, app.now());
    app.live.sessionEnded({ tokenId: request.tokenId! });
    return { message: 'Signed out.' };
  });
};
