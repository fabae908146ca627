import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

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

/**
 * Hands a safe address to another application: a new browser tab on the web (the page itself must
 * stay, since the consultation goes on in it), else whichever application the platform picks.
 * False when the address is refused or nothing can open it.
 */
export async function openExternalLink(address: string): Promise<boolean> {
  if (!isSafeExternalLink(address)) return false;
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined') return false;
    window.open(address, '_blank', 'noopener,noreferrer');
    return true;
  }
  try {
    if (!(await Linking.canOpenURL(address))) return false;
  } catch {
    return false;
  }
  // The result of the launch itself is not waited for.
  Linking.openURL(address).catch(() => undefined);
  return true;
}
