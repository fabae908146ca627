/**
 * What kind of failure an HTTP client reported, as far as the fetch implementations in use tell:
 * Node's (error codes on the cause), Expo's native fetch (the platform exception's text),
 * React Native's XHR fetch and browsers (a TypeError with a fixed text).
 */
export type TransportFailureKind = 'socket' | 'tls' | 'client' | 'other';

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
  'EPIPE',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);

const TLS_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'HOSTNAME_MISMATCH',
]);

const TLS_TEXT = /\b(SSL|TLS)\b|SSLHandshake|SSLPeerUnverified|SSLException|certificate|CertPathValidator|trust anchor|handshake/i;

// Texts of "host unreachable" failures: React Native's XHR fetch and browsers (which report every
// network failure alike), Android's java.net exceptions through Expo's fetch, iOS's NSURLError texts.
const SOCKET_TEXT = new RegExp(
  [
    'Network request failed',
    'Failed to fetch',
    'NetworkError when attempting to fetch',
    '^Load failed$',
    'UnknownHostException',
    'Unable to resolve host',
    'ConnectException',
    'Failed to connect',
    'Connection refused',
    'Connection reset',
    'NoRouteToHost',
    'SocketException',
    'Software caused connection abort',
    'appears to be offline',
    'not connected to the internet',
    'Could not connect to the server',
    'hostname could not be found',
    'network connection was lost',
  ].join('|'),
  'i',
);

function codeOf(value: unknown): string | null {
  const code = (value as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** The error, its causes, and the first of an AggregateError's errors, outermost first. */
function chainOf(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (current != null && typeof current === 'object' && chain.length < 8 && !chain.includes(current)) {
    chain.push(current);
    const inner = current as { cause?: unknown; errors?: unknown };
    current = inner.cause ?? (Array.isArray(inner.errors) ? inner.errors[0] : undefined);
  }
  return chain;
}

function messageOf(value: unknown): string {
  const message = (value as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

export function classifyTransportFailure(error: unknown): TransportFailureKind {
  const chain = chainOf(error);
  for (const link of chain) {
    const code = codeOf(link);
    if (code === null) continue;
    if (SOCKET_CODES.has(code)) return 'socket';
    if (TLS_CODES.has(code) || code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_')) return 'tls';
  }
  const texts = chain.map(messageOf);
  if (texts.some((text) => TLS_TEXT.test(text))) return 'tls';
  if (texts.some((text) => SOCKET_TEXT.test(text))) return 'socket';
  // fetch reports every other network failure as a TypeError, Expo's fetch as "fetch failed: ...".
  // Compared by name: the error may come from another realm (a worker, a test sandbox).
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'TypeError' || messageOf(error).startsWith('fetch failed')) return 'client';
  return 'other';
}

/** The most specific text the failure carries: the innermost cause's message, when it has one. */
export function failureDetail(error: unknown): string {
  const texts = chainOf(error)
    .map(messageOf)
    .filter((text) => text.length > 0);
  const detail = texts.length > 0 ? texts[texts.length - 1] : String(error);
  return detail.replace(/^fetch failed: /, '');
}
