/*
 * Checks how Patient reads account fields from two places, interprets consents, builds the full
 * name and writes its JSON. Rows pass through fromJson, so a wrong kind of value surfaces as a
 * FormatException from the readers.
 */
import { FormatException, type JsonObject } from './json';
import { Patient } from './Patient';

describe('Patient.fromJson', () => {
  // Fallback is per field and triggered by null or absence: first_name null takes 'Ann' from user,
  // but last_name '' is a value and stays, and the top-level phone '777' beats '555'.
  test('account fields fall back on the nested user one by one', () => {
    const patient = Patient.fromJson({
      id: 4,
      first_name: null,
      last_name: '',
      user: { first_name: 'Ann', last_name: 'Lee', email: 'ann@example.com', phone: '555' },
      phone: '777',
    });
    expect(patient).toMatchObject({ id: 4, userId: 0, firstName: 'Ann', lastName: '', email: 'ann@example.com', phone: '777' });
    expect(patient.status).toBe('active');
    expect([patient.consentTreatment, patient.consentDataSharing, patient.consentPhotos]).toEqual([false, false, false]);
  });

  test('without user, the account fields are none', () => {
    expect(Patient.fromJson({ id: 1 })).toMatchObject({ firstName: null, email: null, fullName: '' });
  });

  // Consent never throws: anything but true or the number 1 reads as false, including the texts
  // '1' and 'true'.
  test.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    ['1', false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('consent %p reads as %p', (value, expected) => {
    // JSON has no undefined, so that row leaves the key out altogether.
    const json = (value === undefined ? {} : { consent_photos: value }) as JsonObject;
    expect(Patient.fromJson(json).consentPhotos).toBe(expected);
  });

  test.each<[JsonObject, string]>([
    [{ first_name: 'Ann', last_name: 'Lee' }, 'Ann Lee'],
    [{ last_name: 'Lee' }, 'Lee'],
    [{ first_name: 'Ann' }, 'Ann'],
  ])('fullName of %p', (json, name) => {
    expect(Patient.fromJson(json).fullName).toBe(name);
  });

  // The user rows fail because first_name is missing at the top level, which makes fromJson open
  // the nested object.
  test.each<JsonObject>([
    { id: '4' },
    { user_id: 1.5 },
    { blood_type: 0 },
    { date_of_birth: 19900101 },
    { user: 'Ann' },
    { user: { first_name: 7 } },
  ])('%p fails', (json) => {
    expect(() => Patient.fromJson(json)).toThrow(FormatException);
  });

  // A consent read from 1 is written as true, so the integer form does not survive a round trip.
  // The birth date passes through as unparsed text.
  test('toJson writes the twenty keys in order, consents as booleans', () => {
    const json = Patient.fromJson({ id: 2, user_id: 9, consent_treatment: 1, date_of_birth: '1990-01-31' }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'first_name',
      'last_name',
      'email',
      'phone',
      'gender',
      'date_of_birth',
      'country',
      'address',
      'blood_type',
      'allergies',
      'medical_history',
      'emergency_contact',
      'emergency_phone',
      'status',
      'consent_treatment',
      'consent_data_sharing',
      'consent_photos',
      'notes',
    ]);
    expect(json).toMatchObject({ consent_treatment: true, consent_photos: false, date_of_birth: '1990-01-31', notes: null });
  });
});
