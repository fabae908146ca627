/*
 * Reads an account from JSON and writes it back under snake-case keys. `User.fromJson` checks the
 * kinds of the values, reduces `role` or `roles` to one word through `readRole`, and hands the
 * result to the constructor. `toJson` writes that one word as `role`, so the original `roles` list
 * does not survive a round trip.
 */
import * as dates from './dates';
import type { JsonObject, JsonValue } from './json';
import * as jsonReaders from './json';

// Bound once at load: under a CommonJS loader every call through the module object is a property lookup.
const { asInt, asString, isJsonObject } = jsonReaders;
const { asDate, formatIsoDate } = dates;

/** Roles that win over any other in an account's "roles" list, strongest first. */
const ROLE_PRECEDENCE = ['super_admin', 'admin', 'doctor', 'nurse', 'coordinator'];

/**
 * Texts pass unchanged, without the quotes `JSON.stringify` would add; lists and objects become
 * JSON text, and a number such as 5 becomes "5".
 */
function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * A list element may be a plain word or an object with a `name`. An object whose name is missing
 * or null gives an empty text.
 */
function roleWord(element: JsonValue): string {
  if (isJsonObject(element)) {
    const name = element.name;
    return name === undefined || name === null ? '' : textForm(name);
  }
  return textForm(element);
}

/**
 * An explicit `role` is returned as it stands, even if `roles` holds a stronger one. A `role` of
 * the wrong kind throws, but a `roles` value that is not a list merely gives "patient".
 */
function readRole(json: JsonObject): string {
  const role = asString(json.role, 'role');
  if (role !== null) return role;
  const roles = json.roles;
  if (!Array.isArray(roles) || roles.length === 0) return 'patient';
  const words = roles.map(roleWord);
  // The outer loop follows the precedence list, not the account's list, so `['doctor', 'admin']`
  // gives "admin" although "doctor" comes first.
  for (const candidate of ROLE_PRECEDENCE) {
    if (words.includes(candidate)) return candidate;
  }
  // No ranked word was found, so the first entry decides, as in `['pharmacist']`. It exists
  // because empty lists returned earlier.
  return words[0];
}

/** A signed-in or listed account. */
export class User {
  readonly id: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly phone: string | null;
  readonly gender: string | null;
  readonly country: string | null;
  readonly avatar: string | null;
  readonly role: string;
  readonly status: string | null;
  readonly createdAt: Date | null;

  /**
   * Names, email and role must be supplied here; their defaults come from `fromJson`.
   */
  constructor(fields: {
    id: number;
    firstName: string;
    lastName: string;
    email: string;
    phone?: string | null;
    gender?: string | null;
    country?: string | null;
    avatar?: string | null;
    role: string;
    status?: string | null;
    createdAt?: Date | null;
  }) {
    this.id = fields.id;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.email = fields.email;
    this.phone = fields.phone ?? null;
    this.gender = fields.gender ?? null;
    this.country = fields.country ?? null;
    this.avatar = fields.avatar ?? null;
    this.role = fields.role;
    this.status = fields.status ?? null;
    this.createdAt = fields.createdAt ?? null;
  }

  /** Throws `FormatException` when a field has the wrong JSON kind. */
  static fromJson(json: JsonObject): User {
    return new User({
      id: asInt(json.id, 'id', 0),
      firstName: asString(json.first_name, 'first_name') ?? asString(json.firstName, 'firstName', ''),
      lastName: asString(json.last_name, 'last_name') ?? asString(json.lastName, 'lastName', ''),
      email: asString(json.email, 'email', ''),
      phone: asString(json.phone, 'phone'),
      gender: asString(json.gender, 'gender'),
      country: asString(json.country, 'country'),
      avatar: asString(json.avatar, 'avatar'),
      role: readRole(json),
      status: asString(json.status, 'status'),
      createdAt: asDate(json.created_at, 'created_at'),
    });
  }

  /** Always joined with one blank, even when a part is empty. */
  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  /**
   * Absent values are written as null, so every key is present. The date keeps its form: "Z" is
   * added only if it was read with a zone.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      phone: this.phone,
      gender: this.gender,
      country: this.country,
      avatar: this.avatar,
      role: this.role,
      status: this.status,
      created_at: this.createdAt === null ? null : formatIsoDate(this.createdAt),
    };
  }
}
