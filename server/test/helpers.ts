import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll } from 'vitest';

import { type AppOptions, buildApp } from '../src/app.js';
import { DEMO_PASSWORD, MAIN_ACCOUNTS, MORE_ACCOUNTS } from '../src/seed/accounts.js';

export const PASSWORD = DEMO_PASSWORD;

/** The e-mail address of a demo account, by the demo's key for it ("emma", "aisha"). */
export function demoEmail(key: string): string {
  const account = [...MAIN_ACCOUNTS, ...MORE_ACCOUNTS].find((a) => a.key === key);
  if (!account) throw new Error(`No demo account "${key}"`);
  return account.email;
}

/** The demo account of each main role. */
export const EMAILS = {
  patient: demoEmail('emma'),
  doctor: demoEmail('james'),
  admin: demoEmail('sofia'),
  superAdmin: demoEmail('daniel'),
  nurse: demoEmail('grace'),
};

/** Cheap enough that a suite full of sign-ins stays quick. */
export const TEST_PASSWORD_COST = { N: 2 ** 10, r: 8, p: 1 };

/** A seeded server on a private in-memory database, closed after the file's tests. */
export async function testApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'curavia-server-test-'));
  // Every reply is checked against its schema: a field it would drop or change fails the test.
  const app = await buildApp({
    dbPath: ':memory:',
    dataDir,
    demoPassword: PASSWORD,
    seed: true,
    checkReplies: true,
    passwordCost: TEST_PASSWORD_COST,
    ...options,
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return app;
}

export async function signIn(app: FastifyInstance, email: string, password = PASSWORD): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/api/login', payload: { email, password } });
  if (reply.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${reply.statusCode} ${reply.body}`);
  return reply.json().data.token;
}

/** A bearer token for each demo role, keyed by the role's word. */
export async function signInEveryRole(app: FastifyInstance) {
  return {
    patient: await signIn(app, EMAILS.patient),
    nurse: await signIn(app, EMAILS.nurse),
    doctor: await signIn(app, EMAILS.doctor),
    admin: await signIn(app, EMAILS.admin),
    super_admin: await signIn(app, EMAILS.superAdmin),
  };
}

/** A request as the app's client sends it: JSON headers, and the bearer token when given. */
export function call(app: FastifyInstance, method: InjectOptions['method'], url: string, token?: string, payload?: unknown) {
  return app.inject({
    method,
    url,
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
  });
}
