import { type FieldErrorMap, HttpError, validationFailed } from './plugins/errors.js';

type JsonBody = Record<string, unknown>;

/** The request body as an object; anything else (a list, a text, nothing) reads as empty. */
export function bodyOf(body: unknown): JsonBody {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as JsonBody) : {};
}

type TextRule = {
  required?: boolean;
  max?: number;
  /** Keep surrounding white space (passwords). */
  raw?: boolean;
};

/**
 * Reads the fields a route accepts from a body and gathers every problem before answering 422.
 * A reader returns undefined for a field the body does not carry, so that an update changes
 * only what was sent; null (or an empty text) clears an optional field.
 */
export class BodyReader {
  private readonly errors: FieldErrorMap = {};

  constructor(private readonly body: JsonBody) {}

  fail(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  hasError(field: string): boolean {
    return field in this.errors;
  }

  carries(field: string): boolean {
    return Object.hasOwn(this.body, field) && this.body[field] !== undefined;
  }

  text(field: string, label: string, rule: TextRule = {}): string | null | undefined {
    const value = this.body[field];
    if (value === undefined || value === null) {
      if (rule.required) this.fail(field, `The ${label} is required.`);
      return value === null ? null : undefined;
    }
    if (typeof value !== 'string') {
      this.fail(field, `The ${label} must be text.`);
      return undefined;
    }
    const text = rule.raw ? value : value.trim();
    if (text === '') {
      if (rule.required) this.fail(field, `The ${label} is required.`);
      return null;
    }
    if (rule.max !== undefined && text.length > rule.max) {
      this.fail(field, `The ${label} may not be longer than ${rule.max} characters.`);
      return undefined;
    }
    return text;
  }

  /** One of a fixed set of words; an empty value clears the field unless it is required. */
  word<W extends string>(field: string, label: string, words: readonly W[], rule: { required?: boolean } = {}): W | null | undefined {
    const value = this.text(field, label, { required: rule.required, max: 100 });
    if (value === undefined || value === null) return value;
    if (!(words as readonly string[]).includes(value)) {
      this.fail(field, `The ${label} must be ${listOfWords(words)}.`);
      return undefined;
    }
    return value as W;
  }

  /** A consent or other flag: JSON true/false, or 1/0. */
  flag(field: string, label: string): boolean | undefined {
    const value = this.body[field];
    if (value === undefined) return undefined;
    if (value === true || value === 1) return true;
    if (value === false || value === 0) return false;
    this.fail(field, `The ${label} must be true or false.`);
    return undefined;
  }

  /** Throws the 422 answer when any field failed. */
  finish(): void {
    if (Object.keys(this.errors).length > 0) throw validationFailed(this.errors);
  }
}

function listOfWords(words: readonly string[]): string {
  return words.length <= 1 ? (words[0] ?? '') : `${words.slice(0, -1).join(', ')} or ${words[words.length - 1]}`;
}

/** A path parameter that names a record; anything but a positive integer names none. */
export function recordId(value: unknown, what: string): number {
  const text = typeof value === 'string' ? value : '';
  const id = /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(id)) throw new HttpError(404, `${what} was not found.`);
  return id;
}

/** A query parameter given as a single text, or undefined when absent or repeated. */
export function queryText(query: unknown, name: string): string | undefined {
  const value = query !== null && typeof query === 'object' ? (query as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : undefined;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}
