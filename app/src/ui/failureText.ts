import { ApiException } from '../services/ApiService';

/** What a message bar says of a failure: an ApiException's message, else the failure's text form. */
export function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}
