/*
 * Checks how an account is read from JSON, above all how its single role is chosen, and how it is
 * written back. Accounts are built through `User.fromJson`, so role selection is tested by its
 * result alone.
 */
import { UTCDate } from '@date-fns/utc';
import { FormatException, type JsonObject } from './json';
import { User } from './User';

describe('User.fromJson', () => {
  // A present `role` is taken without ranking, so "nurse" beats an "admin" in `roles`. An unnamed
  // role object gives an empty role, while an empty list or a non-list gives "patient".
  test.each<[string, JsonObject, string]>([
    ['role word', { role: 'doctor' }, 'doctor'],
    ['role wins over roles', { role: 'nurse', roles: ['admin'] }, 'nurse'],
    ['strongest of roles', { roles: ['doctor', 'admin'] }, 'admin'],
    ['super_admin first', { roles: ['admin', 'super_admin'] }, 'super_admin'],
    ['role objects', { roles: [{ name: 'nurse' }, { name: 'coordinator' }] }, 'nurse'],
    ['unknown word only', { roles: ['pharmacist'] }, 'pharmacist'],
    ['object without name', { roles: [{ id: 1 }] }, ''],
    ['empty roles', { roles: [] }, 'patient'],
    ['roles not a list', { roles: 'admin' }, 'patient'],
    ['neither', {}, 'patient'],
    ['role null falls back on roles', { role: null, roles: ['doctor'] }, 'doctor'],
  ])('%s', (_name, json, role) => {
    expect(User.fromJson(json).role).toBe(role);
  });

  test('defaults and camel-case fallbacks', () => {
    // The empty `last_name` counts as present, so the camel-case `lastName` is not consulted; only
    // null or a missing key falls back.
    const user = User.fromJson({ firstName: 'Ann', last_name: '', lastName: 'Ignored', phone: null });
    expect(user).toMatchObject({ id: 0, firstName: 'Ann', lastName: '', email: '', phone: null, createdAt: null });
    expect(user.fullName).toBe('Ann ');
  });

  test('created_at with a zone is that UTC instant; other texts give none', () => {
    const user = User.fromJson({ created_at: '2024-03-01T10:00:00Z' });
    expect(user.createdAt).toBeInstanceOf(UTCDate);
    // Months count from 0 in `Date.UTC`, so 2 is March.
    expect(user.createdAt!.getTime()).toBe(Date.UTC(2024, 2, 1, 10));
    expect(User.fromJson({ created_at: 'yesterday' }).createdAt).toBeNull();
  });

  test.each<JsonObject>([{ id: '5' }, { email: 5 }, { role: 1 }, { created_at: 1700000000 }])('%p fails', (json) => {
    expect(() => User.fromJson(json)).toThrow(FormatException);
  });

  test('toJson writes every key in order, null for absent values', () => {
    const json = User.fromJson({ id: 3, first_name: 'Ann', last_name: 'Lee', email: 'a@b.c', created_at: '2024-03-01T10:00:00Z' }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'first_name',
      'last_name',
      'email',
      'phone',
      'gender',
      'country',
      'avatar',
      'role',
      'status',
      'created_at',
    ]);
    // The time gains milliseconds when written, but stays the same instant in UTC.
    expect(json).toMatchObject({ id: 3, phone: null, role: 'patient', created_at: '2024-03-01T10:00:00.000Z' });
  });
});
