import type { DB } from '../db/database.js';
import { holdUntilCommit } from '../db/engine.js';
import type { PasswordHasher } from '../security/passwords.js';
import type { FileStore } from '../storage/files.js';
import { FolderFileStore } from '../storage/local.js';
import { seedCatalogue } from './catalogue.js';
import { demoClock } from './clock.js';
import { seedConversations } from './conversations.js';
import { seedDocuments } from './documents.js';
import { seedInquiries } from './inquiries.js';
import { seedPeople } from './people.js';
import { seedAppointments, seedCourses, seedPatientNotes } from './records.js';

export type SeedOptions = {
  password: string;
  passwords: PasswordHasher;
  now: Date;
  /** Where the pictures and documents go; the data folder's when only it is given. */
  files?: FileStore;
  dataDir: string;
};

/** Fills a new database with a small, realistic service; a database with accounts is left alone. */
export async function seedDemoData(db: DB, options: SeedOptions): Promise<boolean> {
  const seeded = async (on: DB) => !!(await on.selectFrom('users').select('id').limit(1).executeTakeFirst());
  if (await seeded(db)) return false;

  // Demo times are UTC clock times on days around today.
  const clock = demoClock(options.now);
  // One salt for all: the accounts share one password anyway, and at today's cost a hash
  // each would make every start with a new database seconds slower.
  const demoHash = await options.passwords.hash(options.password);
  const files = options.files ?? new FolderFileStore(options.dataDir);

  return db.transaction().execute(async (trx) => {
    // Instances starting together on a new database: one seeds, the others then find it seeded.
    await holdUntilCommit(trx, 'seed');
    if (await seeded(trx)) return false;
    const people = await seedPeople(trx, demoHash, clock.at);
    const treatment = await seedCatalogue(trx, files, clock.at);
    const ids = { ...people, treatment };
    await seedAppointments(trx, ids, clock);
    await seedCourses(trx, ids, files, clock);
    await seedDocuments(trx, files, people.patient('emma'), people.user('emma'), clock.now);
    await seedInquiries(trx, clock.now);
    await seedPatientNotes(trx, people, clock);
    await seedConversations(trx, people.user, clock);
    return true;
  });
}
