import { FormatException } from '../models/json';
import type { JsonValue } from '../models/json';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The labels each supported charset is known by (IANA names and aliases, lower case).
const CHARSET_LABELS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  iso646_us: 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/**
 * The charset a body is decoded with: the one named in "Content-Type" when it is known;
 * UTF-8 for JSON without one; ISO-8859-1 for everything else, a missing header included.
 */
export function charsetOf(contentType: string | null): Charset {
  if (!contentType) return 'iso-8859-1';
  const [mediaType = '', ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const label = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return CHARSET_LABELS[label] ?? 'iso-8859-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

// String.fromCharCode takes its arguments on the stack; stay well below engine limits.
const CHUNK = 4096;

/** Every byte is the code point of the same value (true ISO-8859-1, not windows-1252). */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new FormatException(`Invalid US-ASCII byte 0x${bytes[bad].toString(16)} at offset ${bad}`);
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  // Browsers and Node have TextDecoder; on Android and iOS Expo's runtime installs a UTF-8 one.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    throw new FormatException(`Invalid UTF-8 in response body: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The body's text by its "Content-Type" charset; text not valid in that charset fails with a FormatException. */
export function decodeResponseText(bytes: Uint8Array, contentType: string | null): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}

/** The JSON value of a body text; none for an empty text. Invalid JSON fails with a FormatException. */
export function parseJsonText(text: string): JsonValue | null {
  if (text.length === 0) return null;
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new FormatException(`Invalid JSON in response body: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The JSON value of a whole body, decoded by its "Content-Type" charset. */
export function decodeJsonBody(
  bytes: Uint8Array,
  contentType: string | null,
  parse: (text: string) => JsonValue | null = parseJsonText,
): JsonValue | null {
  return parse(decodeResponseText(bytes, contentType));
}
