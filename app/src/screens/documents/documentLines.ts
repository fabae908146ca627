import { parseIsoDate } from '../../models/dates';
import { formatDate } from '../../models/formatDate';
import type { JsonObject } from '../../models/json';

/** The title of a document: its name, else its file name, else a generic word. */
export function documentTitle(document: JsonObject): string {
  const name = document.name;
  if (typeof name === 'string') return name;
  const fileName = document.file_name;
  if (typeof fileName === 'string') return fileName;
  return 'Document';
}

/** The date line of a document: its "created_at" as "MMM dd, yyyy", or nothing when absent or unreadable. */
export function documentDate(document: JsonObject): string {
  const created = document.created_at;
  if (typeof created !== 'string') return '';
  return formatDate(parseIsoDate(created), 'MMM dd, yyyy');
}
