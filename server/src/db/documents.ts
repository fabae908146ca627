import type { DB } from './database.js';
import type { DocumentRow } from './schema.js';

/** A patient's documents, the newest first. */
export function listDocuments(db: DB, patientId: number): Promise<DocumentRow[]> {
  return db
    .selectFrom('documents')
    .selectAll()
    .where('patient_id', '=', patientId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function addDocument(db: DB, document: Omit<DocumentRow, 'id'>): Promise<DocumentRow> {
  return db.insertInto('documents').values(document).returningAll().executeTakeFirstOrThrow();
}

export function findDocumentByFile(db: DB, fileName: string): Promise<DocumentRow | undefined> {
  return db.selectFrom('documents').selectAll().where('file_name', '=', fileName).executeTakeFirst();
}
