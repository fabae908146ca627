import type { DB } from './database.js';
import type { InquiryRow } from './schema.js';

export const INQUIRY_STATUSES = ['new', 'responded', 'closed'] as const;
export type InquiryStatus = (typeof INQUIRY_STATUSES)[number];

export type NewInquiry = Pick<InquiryRow, 'name' | 'email' | 'phone' | 'subject' | 'message'>;

export function addInquiry(db: DB, inquiry: NewInquiry, now: Date): Promise<InquiryRow> {
  const at = now.toISOString();
  return db
    .insertInto('inquiries')
    .values({ ...inquiry, status: 'new', created_at: at, updated_at: at })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Newest first; inquiries sent in the same millisecond in the order they came. */
export function listInquiries(db: DB): Promise<InquiryRow[]> {
  return db.selectFrom('inquiries').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/** The inquiry with its new status, or none when there is no such inquiry. */
export function setInquiryStatus(db: DB, id: number, status: InquiryStatus, now: Date): Promise<InquiryRow | undefined> {
  return db.updateTable('inquiries').set({ status, updated_at: now.toISOString() }).where('id', '=', id).returningAll().executeTakeFirst();
}
