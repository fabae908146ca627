/*
 * Stores inquiries and reads them back with the name of their treatment attached. The rows handed
 * out come from one shared select and pass through one mapper, so an added, listed or updated
 * inquiry has the same shape. A write returns only the id and then reads the row again by that
 * path, since the joined name is not in the written table.
 */
import type { DB } from './database.js';
import { type Page, type PageRequest, pageOf, type SortKey } from './paging.js';
import type { InquiryRow } from './schema.js';

export const INQUIRY_STATUSES = ['new', 'responded', 'closed'] as const;
export type InquiryStatus = (typeof INQUIRY_STATUSES)[number];

/**
 * Leaves out status and both timestamps, which addInquiry sets itself.
 */
export type NewInquiry = Pick<InquiryRow, 'name' | 'email' | 'phone' | 'subject' | 'message'> &
  Partial<Pick<InquiryRow, 'treatment_id' | 'user_id' | 'preferred_dates'>>;

/** An inquiry as the administrators read it: with the name of the treatment it is about. */
export type InquiryView = InquiryRow & { treatment: { id: number; name: string } | null };

/**
 * A left join keeps inquiries without a treatment. The alias stops the treatment's name from
 * overwriting the inquiry's own name.
 */
function selectViews(db: DB) {
  return db
    .selectFrom('inquiries')
    .leftJoin('treatments', 'treatments.id', 'inquiries.treatment_id')
    .selectAll('inquiries')
    .select(['treatments.name as treatment_name']);
}

function viewOf({ treatment_name, ...row }: InquiryRow & { treatment_name: string | null }): InquiryView {
  // An id whose treatment was not found comes with a null name and so gives null, not a
  // half-filled object.
  const treatment = row.treatment_id !== null && treatment_name !== null ? { id: row.treatment_id, name: treatment_name } : null;
  return { ...row, treatment };
}

async function findInquiry(db: DB, id: number): Promise<InquiryView | undefined> {
  const row = await selectViews(db).where('inquiries.id', '=', id).executeTakeFirst();
  return row && viewOf(row);
}

export async function addInquiry(db: DB, inquiry: NewInquiry, now: Date): Promise<InquiryView> {
  const at = now.toISOString();
  const { id } = await db
    .insertInto('inquiries')
    .values({ ...inquiry, status: 'new', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return (await findInquiry(db, id))!;
}

type InquiryJoined = InquiryRow & { treatment_name: string | null };

/** Newest first; inquiries sent in the same millisecond in the order they came. */
export const INQUIRY_ORDER: readonly SortKey<InquiryJoined>[] = [
  { key: 'inquiries.created_at', order: 'desc', value: (row) => row.created_at },
  { key: 'inquiries.id', order: 'desc', value: (row) => row.id },
];

export async function listInquiries(db: DB, filter: { status?: readonly InquiryStatus[] }, page: PageRequest): Promise<Page<InquiryView>> {
  let query = selectViews(db);
  // Counted without the join: it matches on a primary key, so it neither adds nor drops inquiries.
  // A filter must go on both queries or the total disagrees with the rows.
  let counted = db.selectFrom('inquiries');
  if (filter.status) {
    query = query.where('inquiries.status', 'in', filter.status);
    counted = counted.where('inquiries.status', 'in', filter.status);
  }
  const found = await pageOf(query, INQUIRY_ORDER, page, counted);
  return { ...found, rows: found.rows.map(viewOf) };
}

/** The inquiry with its new status, or none when there is no such inquiry. */
export async function setInquiryStatus(db: DB, id: number, status: InquiryStatus, now: Date): Promise<InquiryView | undefined> {
  const changed = await db
    .updateTable('inquiries')
    .set({ status, updated_at: now.toISOString() })
    .where('id', '=', id)
    .returning('id')
    .executeTakeFirst();
  return changed && findInquiry(db, changed.id);
}
