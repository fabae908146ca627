/**
 * The long demo threads: weeks of daily messages, generated from a few patterns so that the
 * demo has conversations long enough to scroll, with times spread over many days.
 */

/** Sender key, day relative to the seeding day (negative: before it), UTC clock time "HH:MM", text; oldest first. */
export type ThreadMessage = [string, number, string, string];

/**
 * Minute 615 becomes "10:15" and minute 430 "07:10". Minutes must stay below 1440, as nothing
 * wraps past midnight.
 */
const clock = (minute: number) => `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** `days` days of messages ending `endDaysAgo` days ago; `perDay` writes one day's, as [sender, minute of the day, text]. */
function daily(days: number, endDaysAgo: number, perDay: (day: number) => [string, number, string][]): ThreadMessage[] {
  // Days are walked from oldest to newest and messages are appended as they come, without sorting.
  // `perDay` therefore has to return its messages in order of time.
  const messages: ThreadMessage[] = [];
  for (let day = 0; day < days; day++) {
    // For 3 days ending 2 days ago, days 0, 1 and 2 fall 4, 3 and 2 days ago.
    const daysAgo = endDaysAgo + days - 1 - day;
    for (const [sender, minute, text] of perDay(day)) messages.push([sender, -daysAgo, clock(minute), text]);
  }
  return messages;
}

/**
 * Goes round the list again when the index runs past its end: index 9 in a list of 7 gives entry
 * 2. The index must be a whole number from 0 up and the list must not be empty.
 */
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length];

/**
 * Each question is answered by the entry at the same position in the answers below. Both lists are
 * picked with the same day, so they must keep equal length and order.
 */
const PATIENT_QUESTIONS = [
  'Is it fine to take the stairs on my own now?',
  'The knee feels warm in the evening. Should I worry?',
  'Can I sleep on my side yet?',
  'How long should I keep using the crutches?',
  'I felt a click when bending it this morning. Is that normal?',
  'May I go for a short walk outside if it is icy?',
  'When can I drive again?',
];
const DOCTOR_ANSWERS = [
  'Yes, one step at a time: the good leg goes up first, the operated one comes down first.',
  'Some warmth is normal for weeks. Call us if it turns red, the pain grows or you get a fever.',
  'Yes, with a pillow between your knees for the next few weeks.',
  'Use them until you walk without limping, then keep one for longer walks.',
  'A soft click without pain is common with a new joint. Tell me if it starts to hurt.',
  'Better stay indoors on icy days; a fall is the one thing we must avoid now.',
  'Usually around six weeks, once you can brake hard without pain. We will check at your next visit.',
];
const EXERCISE_PLANS = [
  "Today's exercises:\n- 10 heel slides\n- 10 straight-leg raises\n- 5 minutes on the bike",
  "This week's plan:\n- 3 sets of 10 knee bends\n- 10 minutes of walking twice a day\n- ice for 15 minutes afterwards",
  'Keep the routine going:\n- stretches in the morning\n- walking after lunch\n- exercises again in the evening',
];

/**
 * Question and answer sit together as a pair here; `as const` keeps each pair a fixed tuple that
 * can be taken apart safely by type.
 */
const PREPARATION = [
  ['How long before the operation should I stop eating?', 'Nothing to eat from midnight; clear water is fine until 6 in the morning.'],
  ['Should I keep taking my blood pressure tablets?', 'Yes, take them as usual with a sip of water, also on the morning of surgery.'],
  ['What should I bring to the hospital?', 'Loose clothes, flat shoes with a closed heel, your medication list and your crutches.'],
  ['Can I do anything now to make the recovery easier?', 'Strengthen the thigh muscles: straight-leg raises, 3 sets of 10 a day.'],
  ['How many nights will I stay?', 'Usually two or three, until you walk safely with crutches and the stairs are fine.'],
  ['Will I be awake during the operation?', 'That is your choice with the anaesthetist: a spinal with sedation, or general anaesthesia.'],
] as const;
const MIDDAY = [
  'Exercises done, a bit sore afterwards.',
  'Walked to the end of the street and back today!',
  'Finished the bike for 5 minutes, no pain.',
  'The swelling is less than yesterday.',
];
/**
 * Matched by position with the midday reports above, so the two lists need the same length for a
 * reply to stay with its report.
 */
const MIDDAY_REPLIES = [
  'Excellent.',
  'Very good, rest the leg up for a while now.',
  'Great, that is exactly what we want to see.',
  'Good, keep icing it.',
];

/**
 * The patient's preparation for her knee surgery and her recovery afterwards, day by day: the
 * days before surgery from `preparationDays` days before it, then `recoveryDays` days, ending
 * `endDaysAgo` days ago.
 */
export function kneeSurgeryThread(
  patient: string,
  doctor: string,
  preparationDays: number,
  recoveryDays: number,
  endDaysAgo: number,
): ThreadMessage[] {
  // The extra day leaves one day without messages between the two parts, for the operation itself.
  // With 20 recovery days ending 3 days ago, recovery covers 22 to 3 days ago and preparation ends
  // 24 days ago, so day 23 stays empty.
  const preparation = daily(preparationDays, endDaysAgo + recoveryDays + 1, (day) => {
    // There are six pairs, so a preparation longer than six days starts asking the same questions
    // again.
    const [question, answer] = pick(PREPARATION, day);
    return [
      [patient, 10 * 60, question],
      [doctor, 12 * 60 + 15, answer],
      [patient, 12 * 60 + 30, pick(['Thank you, Dr. Carter.', 'Thanks, that helps.', 'Understood, thank you!'], day)],
      [doctor, 12 * 60 + 40, pick(['You are welcome.', 'Any time, Emma.', 'Ask whenever something comes up.'], day)],
    ];
  });
  const recovery = daily(recoveryDays, endDaysAgo, (day) => {
    // Pain falls by one point every three days: 7 on days 0 to 2, 6 from day 3, and 1 from day 18
    // on, where the lower limit holds it.
    const pain = Math.max(1, 7 - Math.floor(day / 3));
    // The bend grows two degrees a day from 50: 70 on day 10, 94 on day 22, then capped at 95.
    const bend = Math.min(95, 50 + day * 2);
    const messages: [string, number, string][] = [
      [patient, 8 * 60 + 10, `Morning update: pain ${pain}/10, the knee bends to about ${bend} degrees.`],
      [
        doctor,
        9 * 60 + 25,
        pick(
          [
            'Thanks Emma, that is right on track.',
            'Good progress. Keep the swelling down with ice after the exercises.',
            'Well done, keep going like this.',
          ],
          day,
        ),
      ],
      [patient, 13 * 60, pick(MIDDAY, day)],
      [doctor, 13 * 60 + 20, pick(MIDDAY_REPLIES, day)],
      [patient, 18 * 60 + 40, pick(PATIENT_QUESTIONS, day)],
      [doctor, 19 * 60 + 5, pick(DOCTOR_ANSWERS, day)],
      [patient, 19 * 60 + 15, pick(['Thank you, good night.', 'Thanks!', 'Good to know, thank you.'], day)],
    ];
    // Plans come every second day. The even-day test also keeps `day / 2` whole, which `pick`
    // needs, since a fractional index would find nothing. At 19:20 the plan follows the 19:15
    // message, so appending it keeps the day in order.
    if (day % 2 === 0) messages.push([doctor, 19 * 60 + 20, pick(EXERCISE_PLANS, day / 2)]);
    return messages;
  });
  // Preparation lies wholly before recovery, so joining the two keeps the thread oldest first.
  return [...preparation, ...recovery];
}

/** The administrators' daily exchange about the service's figures. */
export function operationsThread(admin: string, superAdmin: string, days: number, endDaysAgo: number): ThreadMessage[] {
  return daily(days, endDaysAgo, (day) => {
    // The figures look irregular but are the same on each run. Inquiries range from 4 to 12,
    // starting 4, 11, 9, and repeat after nine days.
    const inquiries = 4 + ((day * 7) % 9);
    // Ranges from 6 to 16, starting 6, 11, 16, and repeats after eleven days, so the two figures
    // do not move in step.
    const booked = 6 + ((day * 5) % 11);
    const messages: [string, number, string][] = [
      [
        admin,
        17 * 60 + 30,
        `Figures for today:\n- ${inquiries} new inquiries\n- ${booked} appointments booked\n- ${day % 4} cancellations`,
      ],
      [
        superAdmin,
        17 * 60 + 50,
        pick(
          ['Thanks Sofia.', 'Good day, thanks.', 'Noted. Any inquiry still waiting for an answer?', 'Thank you, see you tomorrow.'],
          day,
        ),
      ],
    ];
    // Days 2, 6, 10 and so on get a third message. Its time, 18:00, is later than the other two,
    // so it can simply be appended.
    if (day % 4 === 2) {
      messages.push([
        admin,
        18 * 60,
        pick(['Two inquiries from Germany still need a quote; I will send them tomorrow.', 'All answered.'], day),
      ]);
    }
    return messages;
  });
}

const WARD_NOTES = [
  'Bay 2: observations stable, pain controlled with paracetamol.',
  'Bay 4: dressing changed, the wound is clean and dry.',
  'Bay 1: first walk with the physiotherapist went well.',
  'Bay 3: blood pressure a little high this morning, rechecking at noon.',
];

/** The nurse's handovers with a doctor of the clinic. */
export function wardThread(nurse: string, doctor: string, days: number, endDaysAgo: number): ThreadMessage[] {
  // The morning handover takes two notes that lie two places apart in a list of four, so they
  // differ: day 0 reports bays 2 and 1, day 1 bays 4 and 3. A list cut to two notes would repeat
  // the same one. The afternoon reports and the doctor's replies to them are paired by position,
  // three of each.
  return daily(days, endDaysAgo, (day) => [
    [nurse, 7 * 60 + 30, `Morning handover:\n${pick(WARD_NOTES, day)}\n${pick(WARD_NOTES, day + 2)}`],
    [doctor, 7 * 60 + 45, pick(['Thanks Grace.', 'Thank you, I will see bay 3 first.', 'Noted, thanks.'], day)],
    [
      nurse,
      16 * 60,
      pick(
        [
          'Afternoon: nothing new, all patients comfortable.',
          'Discharge letters for tomorrow are ready for signing.',
          'The lab called: all results are within range.',
        ],
        day,
      ),
    ],
    [doctor, 16 * 60 + 20, pick(['Great, thank you.', 'I will sign them before I leave.', 'Good to hear.'], day)],
  ]);
}
