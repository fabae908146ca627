/**
 * Cost of reading backend lists into records, against decoding the JSON text alone.
 * Run with `npm run bench`. Prints, for each list, the median time of JSON.parse and of
 * JSON.parse followed by reading every record, and the median of the rounds' ratios.
 */
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { Appointment } from '../src/models/Appointment';
import { readListEnvelope } from '../src/models/envelope';
import type { JsonObject, JsonValue } from '../src/models/json';
import { Treatment } from '../src/models/Treatment';

// A full collection before each timed run, so neither side pays for the other's garbage.
setFlagsFromString('--expose-gc');
/**
 * The flag has to be set before this line: V8 adds the gc function when a context is created, so
 * the context already running does not gain it, while a new one does.
 */
const collectGarbage = runInNewContext('gc') as () => void;

const COUNT = 10_000;
const WARM_UP_ROUNDS = 5;
/**
 * An odd count, so the median is a real middle value: index 15 of the 31 sorted times.
 */
const ROUNDS = 31;

const STATUSES = ['pending', 'confirmed', 'completed', 'cancelled'];
const FIRST = ['Ann', 'Bob', 'Chloé', 'Dmitri', 'Esra', 'Farid', 'Grace', 'Hiro'];
const LAST = ['Lee', 'Moreau', 'Okafor', 'Petrov', 'Quinn', 'Rossi', 'Sato', 'Tan'];

/**
 * Swaps only the zone suffix and leaves the clock digits alone, so '+02:00' names an instant two
 * hours earlier than 'Z' would, and an empty zone gives a time with none. Day 1, minute 37,
 * '+02:00' gives 2025-01-02T00:37:00.000+02:00.
 */
function iso(day: number, minutes: number, zone: string): string {
  const date = new Date(Date.UTC(2025, 0, 1) + day * 86_400_000 + minutes * 60_000);
  return date.toISOString().replace('Z', zone);
}

function person(i: number): JsonObject {
  return { id: 1000 + i, first_name: FIRST[i % FIRST.length], last_name: LAST[(i * 3) % LAST.length], avatar: null };
}

/**
 * Remainders of the index decide which fields are null and which form each takes, so the list is
 * the same on every run and mixes the cases. Record 0 has no treatment, patient_name or location
 * and a time without a zone; record 1 has all three and a '+02:00' time.
 */
function appointment(i: number): JsonObject {
  return {
    id: i + 1,
    patient_id: 1000 + (i % 500),
    doctor_id: 2000 + (i % 40),
    treatment_id: i % 3 === 0 ? null : 3000 + (i % 60),
    patient_name: i % 2 === 0 ? null : `${FIRST[i % 8]} ${LAST[i % 8]}`,
    patient: person(i),
    doctor: person(i + 7),
    treatment: i % 3 === 0 ? null : { id: 3000 + (i % 60), name: `Treatment ${i % 60}` },
    scheduled_at: iso(i % 365, (i * 37) % 1440, i % 4 === 0 ? '' : i % 4 === 1 ? '+02:00' : 'Z'),
    status: STATUSES[i % 4],
    type: i % 5 === 0 ? 'video' : 'in_person',
    notes: i % 2 === 0 ? 'Bring the latest scan results and a list of current medication.' : null,
    location: i % 5 === 0 ? null : 'Clinic A, floor 2',
    duration: 30 + (i % 4) * 15,
    created_at: iso(i % 365, 0, 'Z'),
  };
}

function treatment(i: number): JsonObject {
  const milestones: JsonValue[] = [];
  // The treatment's index modulo 6 is the number of finished steps: 2 gives two completed, one in
  // progress and two pending, while 5 completes all five and leaves none in progress.
  for (let m = 0; m < 5; m++) {
    milestones.push({
      id: i * 10 + m,
      title: `Step ${m + 1}`,
      description: 'Review with the treating doctor and plan the next step.',
      status: m < i % 6 ? 'completed' : m === i % 6 ? 'in_progress' : 'pending',
      order: m + 1,
      completed_at: m < i % 6 ? iso(i % 200, m * 60, 'Z') : null,
      notes: m % 2 === 0 ? null : 'On schedule.',
    });
  }
  // Prices rotate through three shapes: record 0 has null with a price_from and price_to range,
  // record 1 the number 1501, record 2 the string '2502.50'.
  return {
    id: i + 1,
    name: `Treatment ${i}`,
    description: 'A minimally invasive procedure with a short stay and a guided recovery programme.',
    category_id: 1 + (i % 12),
    category: { id: 1 + (i % 12), name: `Category ${i % 12}` },
    price: i % 3 === 0 ? null : i % 3 === 1 ? 1500 + i : `${2500 + i}.50`,
    price_from: i % 3 === 0 ? 1000 : null,
    price_to: i % 3 === 0 ? 2500.5 : null,
    currency: 'USD',
    duration: '2-3 hours',
    success_rate: 95.5,
    recovery_time: '2 weeks',
    image: `/images/treatments/${i % 60}.jpg`,
    images: [`/images/treatments/${i % 60}.jpg`, `/images/treatments/${i % 60}-b.jpg`],
    benefits: ['Short recovery', 'Lasting results', 'Local anaesthesia'],
    risks: ['Swelling', 'Infection'],
    procedure: 'Performed under local anaesthesia in about two hours.',
    status: i % 7 === 0 ? 'completed' : 'active',
    milestones,
    patient_notes: null,
    before_photo: null,
    after_photo: null,
    started_at: iso(i % 200, 0, 'Z'),
    created_at: iso(i % 200, 0, 'Z'),
  };
}

/**
 * Sorts a copy, because measure later pairs its two time arrays by index and sorting in place
 * would break the pairs. The comparator is needed since the default sort compares numbers as text.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Collects a length from every run and is read at the end, so the engine cannot treat the parsed
 * results as unused and drop the work.
 */
let sink = 0;

function measure<T>(label: string, text: string, read: (json: JsonObject) => T): void {
  const parseOnly = (): void => {
    const body = JSON.parse(text) as JsonObject;
    sink += (body.data as JsonValue[]).length;
  };
  const parseAndRead = (): void => {
    const records = readListEnvelope(JSON.parse(text) as JsonValue, read);
    // A body not recognised as a list stops the benchmark instead of being timed as a very quick
    // read.
    if (records === null) throw new Error('no list');
    sink += records.length;
  };
  const time = (run: () => void): number => {
    // Collected before the clock starts, so the collection itself is not counted.
    collectGarbage();
    const start = performance.now();
    run();
    return performance.now() - start;
  };

  // Untimed runs let the engine compile and optimise both paths before the first measurement.
  for (let i = 0; i < WARM_UP_ROUNDS; i++) {
    parseOnly();
    parseAndRead();
  }
  const parseTimes: number[] = [];
  const readTimes: number[] = [];
  // Alternating, with the order flipped each round, so drift and GC fall on both sides alike.
  for (let i = 0; i < ROUNDS; i++) {
    // Whichever goes first, both branches push once to each array, so index i holds the same round
    // in both, as the ratio below requires.
    if (i % 2 === 0) {
      parseTimes.push(time(parseOnly));
      readTimes.push(time(parseAndRead));
    } else {
      readTimes.push(time(parseAndRead));
      parseTimes.push(time(parseOnly));
    }
  }
  const parse = median(parseTimes);
  const total = median(readTimes);
  // Each round's two runs sit side by side, so their ratio is the figure least moved by a busy machine.
  const ratio = median(readTimes.map((read, i) => read / parseTimes[i]));
  // Counts UTF-8 bytes rather than string length, which differ for names such as Chloé.
  const kib = Math.round(Buffer.byteLength(text) / 1024);
  console.log(
    `${label.padEnd(24)} ${String(kib).padStart(6)} KiB   JSON.parse ${parse.toFixed(2).padStart(7)} ms   ` +
      `parse + read ${total.toFixed(2).padStart(7)} ms   ratio ${ratio.toFixed(2)}x`,
  );
}

/**
 * Both texts are built once, before any timing, so generating and serialising records is in no
 * figure.
 */
const appointments = JSON.stringify({ data: Array.from({ length: COUNT }, (_, i) => appointment(i)) });
const treatments = JSON.stringify({ data: Array.from({ length: COUNT }, (_, i) => treatment(i)) });

console.log(
  `Reading ${COUNT} records per list; median of ${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up rounds (Node ${process.version})`,
);
measure('appointments', appointments, Appointment.fromJson);
measure('treatments (5 milestones)', treatments, Treatment.fromJson);
if (sink === 0) console.log('');
