const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Whether an address sent by the backend may be handed to another application: `https` only, and
 * `http` on the loopback addresses in development. Any other scheme (`javascript:`, `intent:`,
 * `file:`, an application's own) could run code or open local files instead of a meeting.
 */
export function isSafeExternalLink(address: string, development: boolean = __DEV__): boolean {
  // Parsers drop blanks and control characters around and inside a scheme; such an address is refused whole.
  if (/[\s\u0000-\u001f\u007f]/.test(address)) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  return development && url.protocol === 'http:' && isLoopback(url.hostname);
}
