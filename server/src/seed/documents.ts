/*
 * Holds three ready-made medical documents and stores each one twice over: its bytes in the file
 * store and a row describing them in the database. The file contents are built once, when the
 * module loads, and a random name generated per run ties the stored file to its row.
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/database.js';
import type { FileStore } from '../storage/files.js';
import { simplePdf } from './pdf.js';
import { gradientPng } from './png.js';

type DemoDocument = { name: string; mimeType: string; file: Buffer; daysAgo: number };

const DEMO_DOCUMENTS: readonly DemoDocument[] = [
  {
    name: 'Blood test results.pdf',
    mimeType: 'application/pdf',
    file: simplePdf('Blood test results', [
      'Patient: Emma Wilson',
      'Haemoglobin: 13.8 g/dL (12.0 - 15.5)',
      'White cells: 6.2 x10^9/L (4.0 - 11.0)',
      'Platelets: 265 x10^9/L (150 - 400)',
      'Fasting glucose: 5.1 mmol/L (3.9 - 5.6)',
      'All values within the reference ranges.',
    ]),
    daysAgo: 40,
  },
  {
    name: 'Knee X-ray.png',
    mimeType: 'image/png',
    file: gradientPng(320, 400, [18, 20, 24], [120, 126, 134], 0.3),
    daysAgo: 21,
  },
  {
    name: 'Referral letter.pdf',
    mimeType: 'application/pdf',
    file: simplePdf('Referral letter', [
      'To: Dr. James Carter, Orthopaedics',
      'Re: Emma Wilson',
      'Persistent right knee pain for eighteen months, worse on stairs.',
      'Conservative treatment has not helped; please assess for surgery.',
    ]),
    daysAgo: 14,
  },
];

/** Writes the demo patient's documents: the files first, then the rows that name them. */
export async function seedDocuments(db: DB, files: FileStore, patientId: number, uploadedBy: number, now: Date): Promise<void> {
  for (const document of DEMO_DOCUMENTS) {
    // Anything that is not a PDF gets the png extension, so a new kind of document needs its own
    // case here.
    const ext = document.mimeType === 'application/pdf' ? 'pdf' : 'png';
    // Sixteen random bytes give 32 hex digits, a name that fits the store's rules for names; the
    // readable title is kept only in the row's `name`.
    const fileName = `${randomBytes(16).toString('hex')}.${ext}`;
    // If this write fails the error ends the loop before the row is inserted, so no row names a
    // file that was not stored.
    await files.put('documents', fileName, document.file, document.mimeType);
    await db
      .insertInto('documents')
      .values({
        patient_id: patientId,
        uploaded_by: uploadedBy,
        name: document.name,
        file_name: fileName,
        mime_type: document.mimeType,
        size: document.file.length,
        created_at: new Date(now.getTime() - document.daysAgo * 24 * 60 * 60 * 1000).toISOString(),
      })
      .execute();
  }
}
