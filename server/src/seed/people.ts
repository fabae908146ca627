/*
 * Creates the demo users, then patient records for those with the patient role, then the links
 * between doctors and patients. Each stage needs the ids of the one before, which are kept in two
 * maps by demo key. The returned lookups read these maps, so later seeding can refer to people by
 * key.
 */
import type { DB } from '../db/database.js';
import type { Role } from '../db/users.js';
import type { PasswordHash } from '../security/passwords.js';
import { MAIN_ACCOUNTS, MORE_ACCOUNTS } from './accounts.js';
import { CARE_TEAMS, PATIENTS } from './care.js';

/** The ids of the seeded accounts and patient records, by the demo's keys ("emma", "james"). */
export type People = {
  /**
   * The id of the account, which doctors and patients both have.
   */
  user: (key: string) => number;
  /**
   * The id of the patient record, a different number from the account's id; only accounts with the
   * patient role have one.
   */
  patient: (key: string) => number;
};

/** The demo accounts, a patient record for each patient among them, and who cares for whom. */
export async function seedPeople(trx: DB, password: PasswordHash, at: string): Promise<People> {
  const accounts = [...MAIN_ACCOUNTS, ...MORE_ACCOUNTS];
  const userIds = new Map<string, number>();
  for (const account of accounts) {
    // The key exists only in the demo data, so it is separated from the fields that become
    // columns.
    const { key, ...fields } = account;
    const user = await trx
      .insertInto('users')
      .values({
        ...fields,
        role: fields.role satisfies Role,
        avatar: null,
        password_hash: password.hash,
        password_salt: password.salt,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds.set(key, user.id);
  }
  // The `!` only quiets the type checker: a mistyped key gives undefined at run time.
  const user = (key: string) => userIds.get(key)!;

  const patientIds = new Map<string, number>();
  for (const account of accounts.filter((a) => a.role === 'patient')) {
    const details = PATIENTS[account.key];
    // Consents are read by position: treatment, data sharing, photos. They are stored as 1 or 0 in
    // three columns, and the array itself is left out of the row.
    const [treatment, dataSharing, photos] = details.consents;
    const { consents: _consents, ...fields } = details;
    const row = await trx
      .insertInto('patients')
      .values({
        ...fields,
        user_id: user(account.key),
        consent_treatment: treatment ? 1 : 0,
        consent_data_sharing: dataSharing ? 1 : 0,
        consent_photos: photos ? 1 : 0,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    patientIds.set(account.key, row.id);
  }
  const patient = (key: string) => patientIds.get(key)!;

  for (const [doctor, patients] of Object.entries(CARE_TEAMS)) {
    for (const key of patients) {
      await trx
        .insertInto('doctor_patients')
        .values({ doctor_id: user(doctor), patient_id: patient(key), created_at: at })
        .execute();
    }
  }
  return { user, patient };
}
