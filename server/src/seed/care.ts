/** The demo service's patients, appointments, courses of treatment and conversations. */

import { kneeSurgeryThread, operationsThread, type ThreadMessage, wardThread } from './threads.js';

/**
 * The medical side of a demo patient. Name, email, phone, gender and country are not repeated
 * here, because DemoAccount in accounts.ts holds them under the same key, so a patient is complete
 * only when both entries exist.
 */
export type DemoPatient = {
  /**
   * A fixed calendar date (YYYY-MM-DD), unlike the day offsets used for care below: patients grow
   * older as time passes, while their appointments stay around the day of seeding.
   */
  date_of_birth: string;
  address: string;
  blood_type: string;
  /**
   * Null when there is nothing to record. The key itself is required, so a new patient has to
   * state it one way or the other; patientRecord accepts null for this field and for the medical
   * history.
   */
  allergies: string | null;
  medical_history: string | null;
  emergency_contact: string;
  emergency_phone: string;
  /**
   * Kept apart from the consents: nothing in the type ties the two together. The data covers each
   * value, with one pending patient, one inactive one and the rest active.
   */
  status: 'active' | 'inactive' | 'pending';
  /**
   * Read by position, so the order matters: [true, true, false] allows treatment and data sharing
   * but not photos. The labels only document the tuple; swapping two booleans still compiles and
   * silently changes what the patient agreed to.
   */
  consents: [treatment: boolean, dataSharing: boolean, photos: boolean];
};

/**
 * Keyed by the account key of accounts.ts, with one entry for each account there whose role is
 * patient. The Record type accepts any string, so a misspelt key compiles and simply matches no
 * account. The entries differ on purpose-relevant points: null allergies, a null history, withheld
 * consents and each status all occur.
 */
export const PATIENTS: Record<string, DemoPatient> = {
  emma: {
    date_of_birth: '1988-04-23',
    address: '14 Kensington Park Road, London W11 3BU',
    blood_type: 'A+',
    allergies: 'Penicillin',
    medical_history: 'Osteoarthritis of the right knee since 2021. Appendectomy in 2009. No other surgery.',
    emergency_contact: 'Oliver Wilson',
    emergency_phone: '+44 20 7946 0999',
    status: 'active',
    consents: [true, true, true],
  },
  liam: {
    date_of_birth: '1994-09-02',
    address: '88 Queen Street West, Toronto ON M5H 2N2',
    blood_type: 'O+',
    allergies: null,
    medical_history: 'Torn anterior cruciate ligament of the left knee playing hockey.',
    emergency_contact: 'Mei Chen',
    emergency_phone: '+1 416 555 0188',
    status: 'active',
    consents: [true, true, false],
  },
  olivia: {
    date_of_birth: '1990-12-11',
    address: '21 Bondi Road, Sydney NSW 2026',
    blood_type: 'B+',
    allergies: 'Latex',
    medical_history: 'Myopia of -5.5 in both eyes; contact lens intolerance.',
    emergency_contact: 'Jack Brown',
    emergency_phone: '+61 2 5550 9876',
    status: 'active',
    consents: [true, false, false],
  },
  noah: {
    date_of_birth: '1961-03-30',
    address: 'Leopoldstraße 40, 80802 München',
    blood_type: 'A-',
    allergies: 'Ibuprofen',
    medical_history: 'Arthritis of the right hip; type 2 diabetes controlled by diet.',
    emergency_contact: 'Hanna Fischer',
    emergency_phone: '+49 89 5550 1100',
    status: 'active',
    consents: [true, true, false],
  },
  ava: {
    date_of_birth: '1986-07-19',
    address: 'Via Appia Nuova 120, 00183 Roma',
    blood_type: 'AB+',
    allergies: null,
    medical_history: 'Two years of unexplained infertility; normal hormone profile.',
    emergency_contact: 'Marco Rossi',
    emergency_phone: '+39 06 5550 4499',
    status: 'active',
    consents: [true, true, true],
  },
  lucas: {
    date_of_birth: '1979-01-05',
    address: '12 Rue de Rivoli, 75004 Paris',
    blood_type: 'O-',
    allergies: 'Shellfish',
    medical_history: 'Family history of coronary heart disease; high cholesterol.',
    emergency_contact: 'Claire Moreau',
    emergency_phone: '+33 1 5550 7700',
    status: 'active',
    consents: [true, false, false],
  },
  mia: {
    date_of_birth: '1998-05-27',
    address: 'Götgatan 15, 116 46 Stockholm',
    blood_type: 'A+',
    allergies: null,
    medical_history: null,
    emergency_contact: 'Erik Johansson',
    emergency_phone: '+46 8 5550 3300',
    status: 'active',
    consents: [true, true, true],
  },
  ethan: {
    date_of_birth: '1983-10-14',
    address: '7 Deansgate, Manchester M3 2BW',
    blood_type: 'B-',
    allergies: 'Codeine',
    medical_history: 'Chronic lower back pain after a disc herniation at L4-L5.',
    emergency_contact: 'Priya Patel',
    emergency_phone: '+44 161 555 0199',
    status: 'pending',
    consents: [false, false, false],
  },
  chloe: {
    date_of_birth: '1975-08-08',
    address: 'Avenue Louise 200, 1050 Bruxelles',
    blood_type: 'O+',
    allergies: null,
    medical_history: 'Cataract in the left eye, operated in a previous year.',
    emergency_contact: 'Luc Dubois',
    emergency_phone: '+32 2 555 0100',
    status: 'inactive',
    consents: [true, false, false],
  },
};

/** Which doctor looks after which patients. */
export const CARE_TEAMS: Record<string, string[]> = {
  james: ['emma', 'liam', 'olivia', 'noah', 'ethan'],
  aisha: ['emma', 'ava', 'lucas', 'mia', 'chloe'],
};

/**
 * One appointment, with people and treatment named by key or title instead of by id. The start
 * comes either from `day` and `time` or from `inMinutes`; the type does not enforce the choice, so
 * each entry has to keep to one of them.
 */
export type DemoAppointment = {
  /**
   * Account keys, as is the doctor. Each pair used in APPOINTMENTS is also found in CARE_TEAMS, so
   * a new pair needs the patient added to that doctor's list to keep the two in agreement.
   */
  patient: string;
  doctor: string;
  /**
   * Days from today and the UTC clock time; today's are given in minutes from the moment of
   * seeding instead, so that the demo day always has appointments ahead.
   */
  day: number;
  /**
   * A 24-hour clock time, HH:MM. The type requires it even for an entry placed by `inMinutes`,
   * where it carries no time.
   */
  time: string;
  /**
   * Set on exactly the entries whose `day` is 0. The values also keep a doctor's day free of
   * overlaps: the appointment at 30 minutes lasts 45 and ends at 75, just when that doctor's next
   * one starts.
   */
  inMinutes?: number;
  /**
   * Has to agree with the sign of `day`: entries in the past are completed or cancelled, and those
   * of today or later are pending, confirmed or cancelled. Moving an entry across today means
   * changing its status too.
   */
  status: 'pending' | 'confirmed' | 'completed' | 'cancelled';
  /**
   * Also decides the place: locationFor gives a video appointment none.
   */
  type: 'in_person' | 'video';
  /**
   * The treatment's title, spelt exactly as in COURSES where the patient has a course of it. Left
   * out for an appointment about no particular treatment, which appointmentRecord allows for with
   * a null treatment.
   */
  treatment?: string;
  /**
   * Minutes, the unit of appointmentRecord's duration; the entries run from 20 to 60.
   */
  duration: number;
  /**
   * What came out of the visit, so only completed appointments carry it, though not each of them
   * does.
   */
  notes?: string;
};

/**
 * The place of an in-person appointment with a doctor other than 'aisha'; the fallback of
 * locationFor.
 */
const CLINIC = 'Curavia Clinic London, Harley Street 54';
const DENTAL = 'Curavia Dental Centre, Room 3';
/**
 * The type is tested first, so a video appointment gets null whoever the doctor is; after that
 * only the doctor's key counts, not the treatment. For example, the patient 'emma' gets null for
 * the video visit with 'aisha' on day -12, the dental room for the in-person one on day 6, and the
 * clinic for the one with 'james' on day 2. A further doctor falls through to the clinic.
 */
export const locationFor = (a: DemoAppointment) => (a.type === 'video' ? null : a.doctor === 'aisha' ? DENTAL : CLINIC);

/**
 * Not in order of time: a reader that needs the order has to sort by the computed start. Offsets
 * keep the set current whenever it is seeded: on 20 March, day -12 falls on 8 March and day 6 on
 * 26 March.
 */
export const APPOINTMENTS: DemoAppointment[] = [
  {
    patient: 'emma',
    doctor: 'james',
    day: -40,
    time: '10:00',
    status: 'completed',
    type: 'in_person',
    treatment: 'Total Knee Replacement',
    duration: 45,
    notes: 'First consultation; X-rays confirm advanced osteoarthritis.',
  },
  {
    patient: 'emma',
    doctor: 'aisha',
    day: -12,
    time: '14:30',
    status: 'cancelled',
    type: 'video',
    treatment: 'Dental Implants',
    duration: 30,
  },
  {
    patient: 'emma',
    doctor: 'james',
    day: -3,
    time: '09:00',
    status: 'completed',
    type: 'video',
    treatment: 'Total Knee Replacement',
    duration: 20,
    notes: 'Wound healed well; continue physiotherapy.',
  },
  {
    patient: 'emma',
    doctor: 'james',
    day: 0,
    time: '',
    inMinutes: 240,
    status: 'confirmed',
    type: 'video',
    treatment: 'Total Knee Replacement',
    duration: 20,
  },
  {
    patient: 'emma',
    doctor: 'james',
    day: 2,
    time: '11:00',
    status: 'pending',
    type: 'in_person',
    treatment: 'Physiotherapy Programme',
    duration: 45,
  },
  {
    patient: 'emma',
    doctor: 'aisha',
    day: 6,
    time: '10:30',
    status: 'confirmed',
    type: 'in_person',
    treatment: 'Dental Implants',
    duration: 60,
  },
  { patient: 'emma', doctor: 'james', day: 14, time: '15:00', status: 'cancelled', type: 'in_person', duration: 30 },
  { patient: 'emma', doctor: 'james', day: 21, time: '09:30', status: 'pending', type: 'video', duration: 20 },
  {
    patient: 'noah',
    doctor: 'james',
    day: -1,
    time: '08:00',
    status: 'completed',
    type: 'in_person',
    treatment: 'Total Hip Replacement',
    duration: 30,
    notes: 'Pre-operative review; hip X-rays show advanced arthritis. Surgery date agreed.',
  },
  { patient: 'ethan', doctor: 'james', day: 0, time: '', inMinutes: 30, status: 'pending', type: 'in_person', duration: 45 },
  {
    patient: 'liam',
    doctor: 'james',
    day: 0,
    time: '',
    inMinutes: 75,
    status: 'confirmed',
    type: 'in_person',
    treatment: 'ACL Reconstruction',
    duration: 30,
  },
  { patient: 'olivia', doctor: 'james', day: 0, time: '', inMinutes: 120, status: 'pending', type: 'video', duration: 20 },
  {
    patient: 'liam',
    doctor: 'james',
    day: -20,
    time: '10:00',
    status: 'completed',
    type: 'in_person',
    treatment: 'ACL Reconstruction',
    duration: 45,
  },
  { patient: 'olivia', doctor: 'james', day: -7, time: '11:30', status: 'cancelled', type: 'in_person', duration: 30 },
  {
    patient: 'noah',
    doctor: 'james',
    day: 3,
    time: '14:00',
    status: 'confirmed',
    type: 'video',
    treatment: 'Total Hip Replacement',
    duration: 20,
  },
  {
    patient: 'ethan',
    doctor: 'james',
    day: 8,
    time: '10:00',
    status: 'pending',
    type: 'in_person',
    treatment: 'Spinal Fusion',
    duration: 60,
  },
  {
    patient: 'ava',
    doctor: 'aisha',
    day: -15,
    time: '09:00',
    status: 'completed',
    type: 'in_person',
    treatment: 'IVF Cycle',
    duration: 60,
  },
  { patient: 'ava', doctor: 'aisha', day: 1, time: '09:00', status: 'confirmed', type: 'in_person', treatment: 'IVF Cycle', duration: 30 },
  {
    patient: 'lucas',
    doctor: 'aisha',
    day: 0,
    time: '',
    inMinutes: 150,
    status: 'confirmed',
    type: 'video',
    treatment: 'Cardiac Check-up',
    duration: 30,
  },
  {
    patient: 'mia',
    doctor: 'aisha',
    day: 4,
    time: '15:30',
    status: 'pending',
    type: 'video',
    treatment: 'Laser Skin Resurfacing',
    duration: 20,
  },
  {
    patient: 'chloe',
    doctor: 'aisha',
    day: -60,
    time: '10:00',
    status: 'completed',
    type: 'in_person',
    treatment: 'Cataract Surgery',
    duration: 40,
  },
];

/**
 * One step of a course. It has no position of its own, while milestoneRecord has an `order`, so
 * the place in the course's array is the only thing that tells which step comes first.
 */
export type DemoMilestone = {
  title: string;
  description: string;
  /**
   * Completed steps carry a `completedDay` and the others do not; the type leaves that pairing to
   * whoever edits the data.
   */
  status: 'completed' | 'in_progress' | 'pending';
  /** Days from today, for completed ones. */
  completedDay?: number;
  /**
   * A remark on how the step went, as opposed to `description`, which says what the step consists
   * of.
   */
  notes?: string;
};

/**
 * One patient's own course of a treatment, the source of the kind of data treatmentRecord lists as
 * its optional course fields. A patient may have several courses, each of a different treatment,
 * and not with the same doctor.
 */
export type DemoCourse = {
  patient: string;
  doctor: string;
  treatment: string;
  /**
   * A plain string, so the compiler does not catch a misspelling here as it does for a milestone.
   * The values in use are 'pending', 'active', 'in_progress' and 'completed'.
   */
  status: string;
  /**
   * Days from today, negative for the past. Where a course has completed steps, the first of them
   * was completed on this same day, so the two numbers move together.
   */
  startedDay: number;
  /**
   * Present only on completed courses, where it equals the day of the last milestone: the
   * whitening course and its follow-up both say -75.
   */
  completedDay?: number;
  /**
   * Advice addressed to the patient, such as aftercare. The doctors' clinical notes are kept
   * apart, in PATIENT_NOTES.
   */
  patientNotes?: string;
  /**
   * Empty when there are none. Only the patient 'emma' has photos here, and her third consent, the
   * one for photos, is true; check that consent before listing photos for someone else. An 'after'
   * does not occur without a 'before'.
   */
  photos: ('before' | 'after')[];
  /**
   * In the order they are carried out: completed steps first, then at most one in progress, then
   * the pending ones, with completion days that never go backwards (-40, -30, -21 for the knee
   * replacement).
   */
  milestones: DemoMilestone[];
};

/**
 * Several days here repeat in the other lists and have to be moved together. The knee surgery of
 * 'liam', for instance, is a milestone on day -20, a completed appointment on day -20 and a
 * patient note on day -20.
 */
export const COURSES: DemoCourse[] = [
  {
    patient: 'emma',
    doctor: 'james',
    treatment: 'Total Knee Replacement',
    status: 'in_progress',
    startedDay: -40,
    patientNotes: 'Keep the knee elevated in the evenings and do the bending exercises three times a day. Call us if the swelling returns.',
    photos: ['before', 'after'],
    milestones: [
      { title: 'Initial consultation', description: 'Examination, X-rays and treatment plan.', status: 'completed', completedDay: -40 },
      {
        title: 'Pre-operative assessment',
        description: 'Blood tests, ECG and anaesthesia review.',
        status: 'completed',
        completedDay: -30,
      },
      {
        title: 'Surgery',
        description: 'Total knee replacement of the right knee.',
        status: 'completed',
        completedDay: -21,
        notes: 'Uneventful surgery; implant well positioned.',
      },
      { title: 'Physiotherapy', description: 'Ten sessions to regain bending and strength.', status: 'in_progress' },
      { title: 'Final review', description: 'Check-up and X-ray twelve weeks after surgery.', status: 'pending' },
    ],
  },
  {
    patient: 'emma',
    doctor: 'aisha',
    treatment: 'Dental Implants',
    status: 'active',
    startedDay: -20,
    photos: ['before'],
    milestones: [
      { title: 'Dental scan', description: '3D scan of the jaw to plan the implant.', status: 'completed', completedDay: -20 },
      { title: 'Implant placement', description: 'Placement of the titanium implant.', status: 'pending' },
      { title: 'Healing period', description: 'Three months for the implant to fuse with the bone.', status: 'pending' },
      { title: 'Crown fitting', description: 'Fitting of the final porcelain crown.', status: 'pending' },
    ],
  },
  {
    patient: 'emma',
    doctor: 'aisha',
    treatment: 'Teeth Whitening',
    status: 'completed',
    startedDay: -90,
    completedDay: -75,
    patientNotes: 'Avoid coffee, red wine and smoking for 48 hours after each session.',
    photos: ['before', 'after'],
    milestones: [
      { title: 'Consultation and shade check', description: 'Starting shade recorded as A3.', status: 'completed', completedDay: -90 },
      { title: 'Whitening session', description: 'Three light-activated cycles.', status: 'completed', completedDay: -89 },
      { title: 'Follow-up', description: 'Final shade B1.', status: 'completed', completedDay: -75 },
    ],
  },
  {
    patient: 'liam',
    doctor: 'james',
    treatment: 'ACL Reconstruction',
    status: 'in_progress',
    startedDay: -50,
    photos: [],
    milestones: [
      { title: 'MRI and consultation', description: 'Complete tear of the ACL confirmed.', status: 'completed', completedDay: -50 },
      { title: 'Surgery', description: 'Reconstruction with a hamstring graft.', status: 'completed', completedDay: -20 },
      { title: 'Early rehabilitation', description: 'Range of motion and quadriceps activation.', status: 'in_progress' },
      { title: 'Return to sport assessment', description: 'Strength and hop tests.', status: 'pending' },
    ],
  },
  {
    patient: 'noah',
    doctor: 'james',
    treatment: 'Total Hip Replacement',
    status: 'pending',
    startedDay: -2,
    photos: [],
    milestones: [
      { title: 'Consultation', description: 'Review of the hip X-rays.', status: 'pending' },
      { title: 'Surgery', description: 'Hip replacement.', status: 'pending' },
      { title: 'Rehabilitation', description: 'Walking with crutches, then without.', status: 'pending' },
    ],
  },
  {
    patient: 'ava',
    doctor: 'aisha',
    treatment: 'IVF Cycle',
    status: 'active',
    startedDay: -15,
    photos: [],
    milestones: [
      { title: 'Fertility assessment', description: 'Hormone tests and ultrasound.', status: 'completed', completedDay: -15 },
      { title: 'Ovarian stimulation', description: 'Daily injections with monitoring scans.', status: 'in_progress' },
      { title: 'Egg retrieval', description: 'Under light sedation.', status: 'pending' },
      { title: 'Embryo transfer', description: 'Transfer of one embryo.', status: 'pending' },
      { title: 'Pregnancy test', description: 'Blood test two weeks after transfer.', status: 'pending' },
    ],
  },
  {
    patient: 'chloe',
    doctor: 'aisha',
    treatment: 'Cataract Surgery',
    status: 'completed',
    startedDay: -70,
    completedDay: -45,
    photos: [],
    milestones: [
      { title: 'Eye examination', description: 'Lens measurements.', status: 'completed', completedDay: -70 },
      { title: 'Surgery', description: 'Left eye lens replacement.', status: 'completed', completedDay: -60 },
      { title: 'Final check', description: 'Vision 20/20 in the left eye.', status: 'completed', completedDay: -45 },
    ],
  },
];

/**
 * Clinical notes by a doctor about a patient, both given as account keys. The day is an offset
 * from today without a clock time, and each note falls on the day of a completed appointment
 * between the same two people.
 */
export const PATIENT_NOTES: { patient: string; author: string; day: number; content: string }[] = [
  {
    patient: 'emma',
    author: 'james',
    day: -40,
    content: 'Advanced osteoarthritis of the right knee; conservative treatment exhausted. Total knee replacement agreed.',
  },
  {
    patient: 'emma',
    author: 'james',
    day: -3,
    content: 'Three weeks after surgery: flexion 95 degrees, no signs of infection. Continue physiotherapy.',
  },
  { patient: 'liam', author: 'james', day: -20, content: 'ACL reconstruction with hamstring graft. Brace for four weeks.' },
  { patient: 'ava', author: 'aisha', day: -15, content: 'AMH within normal range. Start stimulation protocol.' },
];

/**
 * A conversation between two accounts, in two stretches of time: `history` is placed by day and
 * clock time, `messages` by minutes before seeding. Both have to be oldest first, and the history
 * has to end before the first of the messages.
 */
export type DemoConversation = {
  /**
   * Two different account keys, of patients or staff. The senders in `messages` and the keys of
   * `unread` have to be one of these two, which the string types do not check.
   */
  between: [string, string];
  /** Earlier messages on days before the seeding day, at their clock times; oldest first. */
  history?: ThreadMessage[];
  /** Sender, minutes ago, text; oldest first, all after the history. */
  messages: [string, number, string][];
  /** How many of the latest messages each participant has not read yet. */
  unread?: Record<string, number>;
};

/**
 * Each pair appears once. Minutes count backwards, so a later message has the smaller number: 3 *
 * 24 * 60 - 35 is a reply 35 minutes after a message sent three days ago. An unread count covers
 * messages at the end that the other person sent: with `{ emma: 2 }` the last two are both from
 * 'james'. Without `unread`, nothing is waiting. The texts mention other demo data, such as the
 * video check-up that APPOINTMENTS places 240 minutes ahead, so a change there may need a new
 * wording here.
 */
export const CONVERSATIONS: DemoConversation[] = [
  {
    between: ['emma', 'james'],
    history: kneeSurgeryThread('emma', 'james', 15, 20, 4),
    messages: [
      ['emma', 3 * 24 * 60, 'Hello Dr. Carter, the swelling around my knee has gone down a lot this week.'],
      ['james', 3 * 24 * 60 - 35, "That's great news, Emma. Keep up the bending exercises and ice it after each session."],
      ['emma', 2 * 24 * 60, 'Will do. Is it normal that it still feels stiff in the morning?'],
      ['james', 95, 'Yes, morning stiffness is normal for the first few months. It should ease within half an hour of moving.'],
      ['james', 90, "We'll look at it together at your video check-up today."],
    ],
    unread: { emma: 2 },
  },
  {
    between: ['emma', 'sofia'],
    messages: [
      ['sofia', 5 * 24 * 60, 'Hi Emma, your invoice for the knee surgery is now available in your documents.'],
      ['emma', 5 * 24 * 60 - 60, 'Thank you, Sofia. Does it include the physiotherapy sessions?'],
      ['sofia', 4 * 24 * 60, 'Yes, all ten sessions are included.'],
    ],
  },
  {
    between: ['emma', 'aisha'],
    messages: [['aisha', 26 * 60, 'Hi Emma, your dental scan looks good. We can place the implant at your next visit.']],
    unread: { emma: 1 },
  },
  {
    between: ['liam', 'james'],
    messages: [
      ['james', 2 * 24 * 60, 'Hi Liam, how is the knee after the surgery?'],
      ['liam', 40, 'Much better, thanks! I can bend it to 90 degrees now. When can I start cycling?'],
    ],
    unread: { james: 1 },
  },
  {
    between: ['james', 'grace'],
    messages: [
      ['grace', 6 * 60, 'Dr. Carter, Mr. Fischer is booked for his pre-op bloods tomorrow morning.'],
      ['james', 5 * 60, 'Thanks Grace. Please add an HbA1c, he is diabetic.'],
      ['grace', 4 * 60, 'Added to the order.'],
      ['james', 30, 'Could you also prepare room 2 for Mr. Patel this afternoon?'],
    ],
    unread: { grace: 1 },
  },
  {
    between: ['sofia', 'daniel'],
    history: operationsThread('sofia', 'daniel', 95, 2),
    messages: [
      ['daniel', 24 * 60, 'Sofia, can you send me the monthly figures before Friday?'],
      ['sofia', 23 * 60, "Of course, I'll have them ready on Thursday."],
      [
        'daniel',
        50,
        'Thanks. Two more things for the Friday meeting:\n1. the new price list\n2. the inquiries still waiting for an answer',
      ],
    ],
    unread: { sofia: 1 },
  },
  {
    between: ['emma', 'grace'],
    messages: [
      [
        'grace',
        21 * 24 * 60,
        'Hi Emma, a reminder for your first days at home:\n- keep the dressing dry\n- take the painkillers on time\n- call us if you get a fever',
      ],
      ['emma', 21 * 24 * 60 - 30, 'Thank you, Grace! I will.'],
    ],
  },
  {
    between: ['grace', 'aisha'],
    history: wardThread('grace', 'aisha', 55, 1),
    messages: [['aisha', 20, "Grace, please prepare bay 3 for Mrs. Rossi's admission at 2 pm."]],
    unread: { grace: 1 },
  },
  {
    between: ['daniel', 'james'],
    messages: [
      ['daniel', 2 * 24 * 60, "James, could you send me next week's theatre plan?"],
      ['james', 3 * 60, 'Here it is:\nMonday: two knee replacements\nWednesday: a hip revision\nFriday: arthroscopies'],
    ],
    unread: { daniel: 1 },
  },
];
