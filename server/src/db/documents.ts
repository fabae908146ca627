/*
 * Stores and looks up document records. The reads meant for display go through one join with the
 * uploader's account, whose two name columns `viewOf` folds into a single `uploader_name`; adding
 * a document and finding one by file name work with the bare row.
 */
import type { DB } from './database.js';
import { type Page, type PageRequest, pageOf, type SortKey } from './paging.js';
import type { DocumentRow } from './schema.js';

/** A document with the name of the account that added it (none once that account is gone). */
export type DocumentView = DocumentRow & { uploader_name: string | null };

/**
 * A left join, so a document whose uploader no longer has an account is still listed.
 */
function documentsWithUploader(db: DB) {
  return db
    .selectFrom('documents')
    .leftJoin('users', 'users.id', 'documents.uploaded_by')
    .selectAll('documents')
    .select(['users.first_name as uploader_first_name', 'users.last_name as uploader_last_name']);
}

type Joined = DocumentRow & { uploader_first_name: string | null; uploader_last_name: string | null };

/**
 * Joins whichever name parts are present: "Ana" and null give "Ana", without a stray space, and
 * two missing parts give null rather than an empty string.
 */
function viewOf({ uploader_first_name, uploader_last_name, ...document }: Joined): DocumentView {
  const name = [uploader_first_name, uploader_last_name].filter(Boolean).join(' ');
  return { ...document, uploader_name: name === '' ? null : name };
}

/** The newest first. */
export const DOCUMENT_ORDER: readonly SortKey<Joined>[] = [
  { key: 'documents.created_at', order: 'desc', value: (row) => row.created_at },
  { key: 'documents.id', order: 'desc', value: (row) => row.id },
];

/** A page of a patient's documents. */
export async function listDocuments(db: DB, patientId: number, page: PageRequest): Promise<Page<DocumentView>> {
  const found = await pageOf(documentsWithUploader(db).where('documents.patient_id', '=', patientId), DOCUMENT_ORDER, page);
  return { ...found, rows: found.rows.map(viewOf) };
}

export async function findDocument(db: DB, id: number): Promise<DocumentView | undefined> {
  const row = await documentsWithUploader(db).where('documents.id', '=', id).executeTakeFirst();
  return row && viewOf(row);
}

/**
 * Returns the stored row with its new id but without `uploader_name`; `findDocument` gives the
 * full view.
 */
export function addDocument(db: DB, document: Omit<DocumentRow, 'id'>): Promise<DocumentRow> {
  return db.insertInto('documents').values(document).returningAll().executeTakeFirstOrThrow();
}

export function findDocumentByFile(db: DB, fileName: string): Promise<DocumentRow | undefined> {
  return db.selectFrom('documents').selectAll().where('file_name', '=', fileName).executeTakeFirst();
}
