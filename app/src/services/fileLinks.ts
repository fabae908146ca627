import { backendOrigin } from '../config/env';

/** Whether a file link points at the backend itself: only those are opened or shown. */
export function isOwnFileLink(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.origin === backendOrigin() && url.pathname.startsWith('/media/');
}

/** Pictures every platform's image view shows; HEIC only outside the browser, which cannot draw it. */
const VIEWABLE = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];

/** How a document opens: in the app's picture viewer, or through the platform's handler for its type. */
export function openingOf(mimeType: string | null, web: boolean): 'viewer' | 'platform' {
  const type = (mimeType ?? '').toLowerCase();
  if (VIEWABLE.includes(type)) return 'viewer';
  if ((type === 'image/heic' || type === 'image/heif') && !web) return 'viewer';
  return 'platform';
}
