/*
 * Checks what Appointment makes of backend JSON, how its time flags follow the clock, and what it
 * writes back. The clock is frozen before each test and released afterwards, so the fallback date
 * and the strict comparisons can be checked to the millisecond. Objects are built through fromJson
 * rather than the constructor, so the rows also exercise the JSON readers, the name extraction and
 * the date parsing.
 */
import { UTCDate } from '@date-fns/utc';
import { Appointment } from './Appointment';
import { FormatException, type JsonObject } from './json';

/**
 * Date.UTC counts months from 0, so 5 is June: NOW is 2025-06-15T12:00:00Z, and the flag rows
 * below lie one second either side of it.
 */
const NOW = Date.UTC(2025, 5, 15, 12, 0, 0);

beforeEach(() => {
  jest.useFakeTimers().setSystemTime(NOW);
});
afterEach(() => {
  jest.useRealTimers();
});

describe('Appointment.fromJson', () => {
  test('defaults', () => {
    const appointment = Appointment.fromJson({ id: 5 });
    expect(appointment).toMatchObject({
      id: 5,
      patientId: null,
      doctorId: null,
      treatmentId: null,
      patientName: null,
      doctorName: null,
      treatmentName: null,
      status: 'pending',
      type: 'in_person',
      notes: null,
      location: null,
      duration: null,
    });
  });

  // toMatchObject compares just the keys a row lists. The nested object matters when the flat name
  // is null or absent. An empty patient object gives '', while a patient sent as text gives null.
  test.each<[string, JsonObject, Partial<Appointment>]>([
    [
      'patient object with a first name only',
      { patient_name: null, patient: { first_name: 'Ann', last_name: null } },
      { patientName: 'Ann' },
    ],
    ['empty patient object', { patient: {} }, { patientName: '' }],
    ['patient as text', { patient: 'Ann' }, { patientName: null }],
    ['patient_name wins', { patient_name: 'Bob', patient: { first_name: 'Ann' } }, { patientName: 'Bob' }],
    ['doctor object', { doctor: { first_name: 'Jo', last_name: 'Ray' } }, { doctorName: 'Jo Ray' }],
    ['treatment object', { treatment: { name: 'Knee' } }, { treatmentName: 'Knee' }],
    ['treatment name null', { treatment: { name: null } }, { treatmentName: null }],
  ])('%s', (_name, json, expected) => {
    expect(Appointment.fromJson(json)).toMatchObject(expected);
  });

  test('a time with Z is a UTC instant', () => {
    const appointment = Appointment.fromJson({ scheduled_at: '2025-06-20T09:00:00Z' });
    expect(appointment.scheduledAt).toBeInstanceOf(UTCDate);
    expect(appointment.scheduledAt.getTime()).toBe(Date.UTC(2025, 5, 20, 9));
  });

  // Both rows reach the same fallback: a missing key reads as null and 'next week' does not parse,
  // so scheduledAt becomes Date.now(). At that very millisecond neither strict comparison holds.
  test.each([[{}], [{ scheduled_at: 'next week' }]])('%p is dated at the reading and counts as past later', (json) => {
    const appointment = Appointment.fromJson(json);
    expect(appointment.scheduledAt.getTime()).toBe(NOW);
    expect(appointment.isUpcoming).toBe(false);
    // The getters read the clock at each call while scheduledAt stays at NOW, so one millisecond
    // turns isPast true without a new object.
    jest.setSystemTime(NOW + 1);
    expect(appointment.isPast).toBe(true);
    expect(appointment.isUpcoming).toBe(false);
  });

  // The readers reject instead of converting: '5' is not taken as 5, nor 1.5 rounded. Treatment as
  // text throws, unlike patient as text above.
  test.each<JsonObject>([
    { id: '5' },
    { patient_id: 1.5 },
    { duration: 1.5 },
    { duration: '30' },
    { scheduled_at: 1718000000 },
    { status: 1 },
    { treatment: 'Knee' },
    { patient: { first_name: 3 } },
  ])('%p fails', (json) => {
    expect(() => Appointment.fromJson(json)).toThrow(FormatException);
  });
});

describe('derived flags', () => {
  const future = '2025-06-15T12:00:01Z';
  const past = '2025-06-15T11:59:59Z';
  // 'Cancelled' stays upcoming because the status is compared case-sensitively. The last row
  // equals NOW exactly and is therefore neither upcoming nor past.
  test.each([
    [future, 'pending', true, false],
    [future, 'cancelled', false, false],
    [future, 'Cancelled', true, false],
    [past, 'cancelled', false, true],
    [past, 'confirmed', false, true],
    ['2025-06-15T12:00:00Z', 'pending', false, false],
  ])('%s %s: upcoming %p, past %p', (scheduled_at, status, upcoming, isPast) => {
    const appointment = Appointment.fromJson({ scheduled_at, status });
    expect([appointment.isUpcoming, appointment.isPast]).toEqual([upcoming, isPast]);
  });

  test.each([
    ['video', true],
    ['teleconsultation', true],
    ['in_person', false],
    ['VIDEO', false],
    [null, false],
  ])('type %p teleconsult %p', (type, expected) => {
    expect(Appointment.fromJson({ type }).isTeleconsult).toBe(expected);
  });
});

test('toJson writes the writable keys in order, without id or names', () => {
  const json = Appointment.fromJson({ id: 5, patient_name: 'Ann', scheduled_at: '2025-06-20T09:00:00Z' }).toJson();
  // toEqual ignores key order, so the order needs this separate check.
  expect(Object.keys(json)).toEqual([
    'patient_id',
    'doctor_id',
    'treatment_id',
    'scheduled_at',
    'status',
    'type',
    'notes',
    'location',
    'duration',
  ]);
  expect(json).toEqual({
    patient_id: null,
    doctor_id: null,
    treatment_id: null,
    scheduled_at: '2025-06-20T09:00:00.000Z',
    status: 'pending',
    type: 'in_person',
    notes: null,
    location: null,
    duration: null,
  });
});
