import { type FieldErrorMap, HttpError, validationFailed } from './plugins/errors.js';

type JsonBody = Record<string, unknown>;

/** The request body as an object; anything else (a list, a text, nothing) reads as empty. */
export function bodyOf(body: unknown): JsonBody {
  return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as JsonBody) : {};
}

/**
 * What a text may hold: `name` (one line, with at least one letter), `line` (one line of free
 * text) or `lines` (free text that may keep line breaks and tabs). Texts of any kind refuse other
 * control characters and the invisible marks that reorder how text is drawn, with which a name or
 * a note can be made to read differently from what it holds.
 */
export type TextKind = 'name' | 'line' | 'lines';

type TextRule = {
  required?: boolean;
  max?: number;
  /** Keep surrounding white space (passwords). */
  raw?: boolean;
  kind?: TextKind;
};

// C0 and C1 controls and DEL; bidirectional embeddings, overrides and isolates; the
// left-to-right, right-to-left and Arabic letter marks.
const UNSAFE_IN_LINE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/u;
const UNSAFE_IN_LINES = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c]/u;
const LETTER = /\p{L}/u;
// In a u-flag pattern a surrogate range matches only halves that are not part of a pair.
const LONE_SURROGATE = /[\ud800-\udfff]/u;

/**
 * Why a text of this kind is refused, as the end of a sentence that starts with the field's label;
 * null when it is fine. Multi-line texts are checked after their line ends are made "\n".
 */
export function textProblem(text: string, kind: TextKind): string | null {
  if ((kind === 'lines' ? UNSAFE_IN_LINES : UNSAFE_IN_LINE).test(text)) {
    return kind === 'lines'
      ? 'may not hold control characters or text direction marks.'
      : 'may not hold line breaks, control characters or text direction marks.';
  }
  if (kind === 'name' && !LETTER.test(text)) return 'must hold at least one letter.';
  return null;
}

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
    // A lone surrogate (a broken \ud800 escape) would be stored as replacement characters.
    if (LONE_SURROGATE.test(value)) {
      this.fail(field, `The ${label} must be well-formed Unicode text.`);
      return undefined;
    }
    const kept = rule.kind === 'lines' ? value.replace(/\r\n?/g, '\n') : value;
    const text = rule.raw ? kept : kept.trim();
    if (text === '') {
      if (rule.required) this.fail(field, `The ${label} is required.`);
      return null;
    }
    if (rule.max !== undefined && text.length > rule.max) {
      this.fail(field, `The ${label} may not be longer than ${rule.max} characters.`);
      return undefined;
    }
    const problem = rule.kind ? textProblem(text, rule.kind) : null;
    if (problem) {
      this.fail(field, `The ${label} ${problem}`);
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
  return text.length <= 254 && EMAIL.test(text) && !UNSAFE_IN_LINE.test(text);
}
