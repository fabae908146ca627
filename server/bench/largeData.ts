// A data set the size of a real service, written straight into a server's SQLite database (one
// the server has already created and seeded with the demo): deterministic for a seed, spread
// evenly over patients and doctors, and quick (bulk inserts in a few transactions).
import SQLite from 'better-sqlite3';

import { recountConversations } from '../src/db/conversations.js';
import { openDatabase } from '../src/db/database.js';
import { FOLD_FUNCTION, foldForSearch, GRAMS_FUNCTION, gramsForSearch } from '../src/db/search.js';

/**
 * Rows to add on top of what the demo seed left. Appointments and conversations draw only from the
 * patients added here, so they need `patients` above zero; doctors are read back from the table
 * instead.
 */
export type Sizes = {
  patients: number;
  doctors: number;
  appointments: number;
  conversations: number;
  messages: number;
  treatments: number;
  inquiries: number;
};

/**
 * On average three appointments a patient and twenty messages a conversation, though the messages
 * are dealt out unevenly.
 */
export const LARGE: Sizes = {
  patients: 100_000,
  doctors: 30,
  appointments: 300_000,
  conversations: 50_000,
  messages: 1_000_000,
  treatments: 10_000,
  inquiries: 20_000,
};

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 keeps the result at 0 or above and below 1, which
    // is what keeps `int` below its bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  // Takes exactly one draw. All rows share a single stream, so adding, removing or reordering a
  // draw changes every row generated after it.
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick };
}

const FIRST = [
  'Ada',
  'Björn',
  'Carmen',
  'Dmitri',
  'Élodie',
  'Farah',
  'Giulia',
  'Hiro',
  'Ines',
  'Jonas',
  'Kemal',
  'Lucía',
  'Mateo',
  'Nia',
  'Olga',
  'Pablo',
  'Quinn',
  'Rosa',
  'Sven',
  'Tariq',
  'Uma',
  'Viktor',
  'Wen',
  'Yara',
  'Zoë',
];
const LAST = [
  'Almeida',
  'Berg',
  'Costa',
  'Dubois',
  'Eriksen',
  'Fischer',
  'García',
  'Haddad',
  'Ivanova',
  'Jensen',
  'Kowalski',
  'López',
  'Müller',
  'Nowak',
  'Okafor',
  'Petrov',
  'Rossi',
  'Silva',
  'Tanaka',
  'Ulrich',
  'Varga',
  'Weber',
  'Yilmaz',
  'Zhang',
];
const WORDS = ['knee', 'hip', 'dental', 'laser', 'cardiac', 'spine', 'skin', 'vision', 'fertility', 'sleep', 'shoulder', 'hearing'];
const TEXTS = [
  'Good morning, how are you feeling today?',
  'The swelling has gone down since yesterday.',
  'Please take the tablets after meals.',
  'Can we move the appointment to next week?',
  'Thank you, doctor.\nSee you on Monday.',
  'I have attached the results of the blood test.',
];

const DAY = 86_400_000;

/** Fills the database at `path` with `sizes` more rows of each kind; gives the seconds it took. */
export async function generateLargeData(path: string, seed = 20_261_221, sizes: Sizes = LARGE): Promise<number> {
  const started = performance.now();
  const rng = random(seed);
  const sqlite = new SQLite(path);
  sqlite.pragma('journal_mode = WAL');
  // Skips waiting for the disk on commit. A power cut could damage the file, which is acceptable
  // for data that can be generated again.
  sqlite.pragma('synchronous = OFF');
  // Functions belong to the connection they are registered on, so this one needs its own before
  // any statement reaches them. SQLite's built-in lower() folds ASCII letters only; this one also
  // turns É into é, and passes null through.
  sqlite.function('lower', { deterministic: true }, (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : value));
  sqlite.function(FOLD_FUNCTION, { deterministic: true }, (value: unknown) => (typeof value === 'string' ? foldForSearch(value) : value));
  sqlite.function(GRAMS_FUNCTION, { deterministic: true, varargs: true }, gramsForSearch);
  // A fixed "now" of the data, so that the same seed gives the same rows whenever it runs.
  const now = Date.parse('2026-12-01T00:00:00Z');
  const iso = (ms: number) => new Date(ms).toISOString();
  // One existing patient's hash and salt are copied to every generated account, which avoids
  // hashing once per user and gives them all that patient's password. Without a patient in the
  // database this throws.
  const { password_hash, password_salt } = sqlite
    .prepare("SELECT password_hash, password_salt FROM users WHERE role = 'patient' LIMIT 1")
    .get() as {
    password_hash: string;
    password_salt: string;
  };

  const addUser = sqlite.prepare(
    `INSERT INTO users (first_name, last_name, email, phone, gender, country, role, status, password_hash, password_salt, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addPatient = sqlite.prepare('INSERT INTO patients (user_id, status, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const patientUsers: number[] = [];
  const patientIds: number[] = [];
  // One transaction for the whole batch; otherwise each insert would commit on its own.
  sqlite.transaction(() => {
    for (let i = 0; i < sizes.patients; i++) {
      // Sign-up times rise evenly with the index over the three years before `now`: patient 0 of
      // 100,000 lands 1,095 days back, patient 50,000 at 547.5 days.
      const at = iso(now - 3 * 365 * DAY + Math.floor((i / sizes.patients) * 3 * 365 * DAY));
      // The index in the email and phone keeps them distinct however often names repeat. Every
      // seventh patient gets a double surname, which costs one extra draw.
      const user = addUser.run(
        rng.pick(FIRST),
        `${rng.pick(LAST)}${i % 7 === 0 ? '-' + rng.pick(LAST) : ''}`,
        `patient${i}@large.example`,
        `+1 555 ${String(i).padStart(7, '0')}`,
        rng.pick(['male', 'female', 'other']),
        rng.pick(['Spain', 'Germany', 'Canada', 'Japan', 'Brazil']),
        'patient',
        rng.next() < 0.95 ? 'active' : 'inactive',
        password_hash,
        password_salt,
        at,
        at,
      );
      const userId = Number(user.lastInsertRowid);
      // Drawn apart from the account's own status, so an active patient can have an inactive
      // account. About 5% each end up inactive and pending.
      const status = rng.next() < 0.9 ? 'active' : rng.pick(['inactive', 'pending']);
      // Both ids are kept because conversations refer to the user and appointments to the patient
      // row.
      patientUsers.push(userId);
      patientIds.push(Number(addPatient.run(userId, status, at, at).lastInsertRowid));
    }
    for (let i = 0; i < sizes.doctors; i++) {
      const at = iso(now - 4 * 365 * DAY + i * DAY);
      addUser.run(
        rng.pick(FIRST),
        rng.pick(LAST),
        `doctor${i}@large.example`,
        null,
        null,
        null,
        'doctor',
        'active',
        password_hash,
        password_salt,
        at,
        at,
      );
    }
  })();
  // Read after the insert above, so the demo's doctors are included and get their share of
  // appointments and conversations.
  const doctors = (sqlite.prepare("SELECT id FROM users WHERE role = 'doctor'").all() as { id: number }[]).map((r) => r.id);
  const categories = (sqlite.prepare('SELECT id FROM treatment_categories').all() as { id: number }[]).map((r) => r.id);

  const addTreatment = sqlite.prepare(
    `INSERT INTO treatments (category_id, name, description, price, currency, benefits, risks, status, created_at)
     VALUES (?, ?, ?, ?, 'EUR', '[]', '[]', 'active', ?)`,
  );
  const addAppointment = sqlite.prepare(
    `INSERT INTO appointments (patient_id, doctor_id, scheduled_at, status, type, duration, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 30, ?, ?)`,
  );
  // The same doctor and patient can be drawn many times; OR IGNORE lets a row that breaks a
  // uniqueness constraint be skipped instead of aborting the transaction.
  const link = sqlite.prepare('INSERT OR IGNORE INTO doctor_patients (doctor_id, patient_id, created_at) VALUES (?, ?, ?)');
  sqlite.transaction(() => {
    for (let i = 0; i < sizes.treatments; i++) {
      const word = rng.pick(WORDS);
      addTreatment.run(
        rng.pick(categories),
        `${word[0].toUpperCase()}${word.slice(1)} care ${i}`,
        `A ${word} treatment.`,
        100 + rng.int(9900),
        iso(now - rng.int(1000) * DAY),
      );
    }
    for (let i = 0; i < sizes.appointments; i++) {
      const patient = rng.pick(patientIds);
      const doctor = rng.pick(doctors);
      // A quarter-hour slot in a window of 1,095 days that opens 730 days before `now`, so about
      // two thirds of the appointments are past and the last slot is 15 minutes short of 365 days
      // ahead.
      const at = now - 730 * DAY + rng.int(1095 * 96) * 15 * 60_000;
      // Past appointments are only completed or cancelled, future ones never completed. Listing
      // 'confirmed' twice gives it half of the future ones.
      const status =
        at < now ? (rng.next() < 0.8 ? 'completed' : 'cancelled') : rng.pick(['pending', 'confirmed', 'confirmed', 'cancelled']);
      const made = iso(at - (1 + rng.int(60)) * DAY);
      addAppointment.run(patient, doctor, iso(at), status, rng.pick(['in_person', 'video']), made, made);
      link.run(doctor, patient, made);
    }
  })();

  const addConversation = sqlite.prepare('INSERT INTO conversations (created_at, updated_at) VALUES (?, ?)');
  const addParticipant = sqlite.prepare(
    'INSERT INTO conversation_participants (conversation_id, user_id, last_read_message_id) VALUES (?, ?, ?)',
  );
  const addMessage = sqlite.prepare(
    "INSERT INTO messages (conversation_id, sender_id, content, type, created_at) VALUES (?, ?, ?, 'text', ?)",
  );
  const touch = sqlite.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?');
  // Each conversation gets its share of the messages, unevenly: some threads run long.
  const counts = new Array<number>(sizes.conversations).fill(0);
  // Nine messages in ten go to any conversation, the tenth to the first hundredth of them. At full
  // size that is about 18 each, plus some 200 more for each of the first 500.
  for (let i = 0; i < sizes.messages; i++)
    counts[rng.next() < 0.9 ? rng.int(sizes.conversations) : rng.int(Math.ceil(sizes.conversations / 100))]++;
  sqlite.transaction(() => {
    for (let c = 0; c < sizes.conversations; c++) {
      const patient = rng.pick(patientUsers);
      const doctor = rng.pick(doctors);
      let at = now - rng.int(700) * DAY;
      const id = Number(addConversation.run(iso(at), iso(at)).lastInsertRowid);
      let last = 0;
      let patientRead = 0;
      let doctorRead = 0;
      for (let m = 0; m < counts[c]; m++) {
        // A gap of 0 to 359 whole minutes; the extra millisecond keeps times strictly rising
        // within a thread even when the minutes come out as 0.
        at += 1 + rng.int(6 * 60) * 60_000;
        const sender = rng.next() < 0.5 ? patient : doctor;
        last = Number(addMessage.run(id, sender, rng.pick(TEXTS), iso(at)).lastInsertRowid);
        // Every message but the last two counts as read by the patient, and each of those two has
        // an even chance. Reading the last one moves the marker past both. The doctor can miss
        // only the last; an empty thread leaves both markers at 0.
        if (m < counts[c] - 2 || rng.next() < 0.5) patientRead = last;
        if (m < counts[c] - 1 || rng.next() < 0.5) doctorRead = last;
      }
      // The conversation was inserted with its starting time, so it is moved here to its last
      // message's time; an empty thread keeps the start.
      touch.run(iso(at), id);
      addParticipant.run(id, patient, patientRead);
      addParticipant.run(id, doctor, doctorRead);
    }
  })();

  const addInquiry = sqlite.prepare(
    `INSERT INTO inquiries (name, email, phone, subject, message, status, created_at, updated_at, treatment_id)
     VALUES (?, ?, NULL, ?, ?, ?, ?, ?, NULL)`,
  );
  sqlite.transaction(() => {
    for (let i = 0; i < sizes.inquiries; i++) {
      const at = iso(now - rng.int(900 * 24) * 3_600_000);
      addInquiry.run(
        `${rng.pick(FIRST)} ${rng.pick(LAST)}`,
        `inquiry${i}@large.example`,
        `About ${rng.pick(WORDS)}`,
        'I would like to know more.',
        rng.pick(['new', 'responded', 'closed']),
        at,
        at,
      );
    }
  })();
  // Everything is committed and this connection closed before the server's own database code opens
  // the file.
  sqlite.close();

  // The conversation list's columns, as the server keeps them when it writes a message itself.
  const db = await openDatabase(path);
  // The inserts above went straight to the tables, so this has to run after the last message is
  // written.
  await recountConversations(db);
  await db.destroy();
  return (performance.now() - started) / 1000;
}
