import { describe, expect, it } from 'vitest';

// The app's own record readers: strict about JSON kinds, so a reply of the wrong shape fails here
// exactly as it would fail in the app.
import { Appointment } from '../../app/src/models/Appointment';
import { Conversation } from '../../app/src/models/Conversation';
import { parseIsoDate } from '../../app/src/models/dates';
import { readListEnvelope, readRecordEnvelope } from '../../app/src/models/envelope';
import type { JsonObject, JsonValue } from '../../app/src/models/json';
import { Message } from '../../app/src/models/Message';
import { Patient } from '../../app/src/models/Patient';
import { Treatment } from '../../app/src/models/Treatment';
import { TreatmentCategory } from '../../app/src/models/TreatmentCategory';
import { User } from '../../app/src/models/User';
import { call, EMAILS, PASSWORD, testApp } from './helpers.js';

const app = await testApp({ now: () => new Date('2026-03-10T06:00:00Z') });

async function body(url: string, token: string): Promise<JsonValue> {
  const reply = await call(app, 'GET', url, token);
  expect(reply.statusCode, `${url}: ${reply.body}`).toBe(200);
  return reply.json<JsonValue>();
}

async function list<T>(url: string, token: string, read: (json: JsonObject) => T): Promise<T[]> {
  const records = readListEnvelope(await body(url, token), read);
  expect(records, `${url} carries a list under "data"`).not.toBeNull();
  return records!;
}

/** Every instant the server sends is an ISO 8601 text the app reads, not just any text. */
function expectInstants(value: JsonValue, where: string): void {
  if (Array.isArray(value)) return value.forEach((v, i) => expectInstants(v, `${where}[${i}]`));
  if (value === null || typeof value !== 'object') return;
  for (const [key, v] of Object.entries(value)) {
    if (/_at$/.test(key) && v !== null) expect(parseIsoDate(v as string), `${where}.${key} = ${JSON.stringify(v)}`).not.toBeNull();
    expectInstants(v, `${where}.${key}`);
  }
}

const ROLES = [
  ['patient', EMAILS.patient],
  ['doctor', EMAILS.doctor],
  ['admin', EMAILS.admin],
  ['super_admin', EMAILS.superAdmin],
  ['nurse', EMAILS.nurse],
] as const;

describe.each(ROLES)('every reply to a %s reads with the app records', (role, email) => {
  it('reads sign-in, account, lists and the records they name', async () => {
    const login = await call(app, 'POST', '/api/login', undefined, { email, password: PASSWORD });
    const session = login.json<{ data: { token: string; user: JsonObject } }>();
    expect(typeof session.data.token).toBe('string');
    expect(User.fromJson(session.data.user).role).toBe(role);
    const token = session.data.token;

    const user = readRecordEnvelope(await body('/api/user', token), (json) => User.fromJson(json));
    expect(user.createdAt).not.toBeNull();

    if (role === 'doctor' || role === 'admin' || role === 'super_admin') {
      const patients = await list('/api/patients', token, (json) => Patient.fromJson(json));
      expect(patients.length).toBeGreaterThan(0);
      for (const patient of patients) {
        expect(readRecordEnvelope(await body(`/api/patients/${patient.id}`, token), (json) => Patient.fromJson(json)).id).toBe(patient.id);
      }
    }
    if (role === 'patient') {
      const me = readRecordEnvelope(await body('/api/patients/me', token), (json) => Patient.fromJson(json));
      expect(me.userId).toBe(user.id);
    }

    const appointments = await list('/api/appointments', token, (json) => Appointment.fromJson(json));
    if (role !== 'nurse') expect(appointments.length).toBeGreaterThan(0);
    for (const appointment of appointments) {
      expect(appointment.patientName).toBeTruthy();
      expect(appointment.doctorName).toBeTruthy();
      readRecordEnvelope(await body(`/api/appointments/${appointment.id}`, token), (json) => Appointment.fromJson(json));
    }

    const categories = await list('/api/treatment-categories', token, (json) => TreatmentCategory.fromJson(json));
    expect(categories.length).toBeGreaterThan(0);
    const catalogue = await list('/api/treatments', token, (json) => Treatment.fromJson(json));
    expect(catalogue.every((t) => t.priceDisplay.startsWith('$') || t.priceDisplay === 'Contact for pricing')).toBe(true);
    const mine = await list('/api/treatments/my', token, (json) => Treatment.fromJson(json));
    if (role === 'patient') expect(mine.some((t) => t.milestones.length > 0)).toBe(true);
    for (const treatment of [...catalogue, ...mine]) {
      readRecordEnvelope(await body(`/api/treatments/${treatment.id}`, token), (json) => Treatment.fromJson(json));
    }

    const conversations = await list('/api/conversations', token, (json) => Conversation.fromJson(json));
    expect(conversations.length).toBeGreaterThan(0);
    for (const conversation of conversations) {
      expect(conversation.otherUserName).toBeTruthy();
      const messages = await list(`/api/conversations/${conversation.id}/messages`, token, (json) => Message.fromJson(json));
      expect(messages.every((m) => m.createdAt !== null && m.senderId > 0)).toBe(true);
    }
  });
});

describe('what a change answers', () => {
  it('reads the records that PUT and POST send back, and every instant in them', async () => {
    const login = await call(app, 'POST', '/api/login', undefined, { email: EMAILS.patient, password: PASSWORD });
    const token = login.json().data.token as string;
    const me = readRecordEnvelope(await body('/api/patients/me', token), (json) => Patient.fromJson(json));

    const replies: [string, JsonValue, (json: JsonObject) => unknown][] = [];
    const send = async (method: 'PUT' | 'POST', url: string, payload: unknown, read: (json: JsonObject) => unknown) => {
      const reply = await call(app, method, url, token, payload);
      expect(reply.statusCode, reply.body).toBeLessThan(300);
      replies.push([url, reply.json<JsonValue>(), read]);
    };
    await send('PUT', '/api/user', { first_name: 'Emma', phone: ' +44 20 7946 0321 ' }, (json) => User.fromJson(json));
    await send('PUT', `/api/patients/${me.id}`, { allergies: 'None', consent_photos: true }, (json) => Patient.fromJson(json));
    const [conversation] = await list('/api/conversations', token, (json) => Conversation.fromJson(json));
    await send('POST', `/api/conversations/${conversation.id}/messages`, { content: 'See you soon.' }, (json) => Message.fromJson(json));

    for (const [url, json, read] of replies) {
      readRecordEnvelope(json, read);
      expectInstants(json, url);
    }
    for (const url of ['/api/appointments', '/api/treatments/my', '/api/conversations', '/api/treatment-categories']) {
      expectInstants(await body(url, token), url);
    }
  });
});
