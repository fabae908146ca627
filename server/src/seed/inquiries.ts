/*
 * Supplies the contact form's demo messages and the agreed prices of the demo courses. The
 * inquiries are inserted by the function at the end, with times counted back from the moment of
 * seeding. The prices are not written here: they are looked up by patient and treatment when the
 * course rows are built.
 */
import type { DB } from '../db/database.js';
import type { InquiryStatus } from '../db/inquiries.js';
import type { DemoCourse } from './care.js';

/**
 * Apart from `hoursAgo`, the fields are passed to the insert under these same names, so a field
 * added here must also be a column of the table. A missing phone or subject is stored as null.
 */
type DemoInquiry = {
  name: string;
  email: string;
  phone?: string;
  subject?: string;
  message: string;
  status: InquiryStatus;
  /** How long before the seeding it came in. */
  hoursAgo: number;
};

/** What people wrote through the contact form: new ones, answered ones and closed ones. */
export const INQUIRIES: DemoInquiry[] = [
  {
    name: 'Harper Nguyen',
    email: 'harper.nguyen@example.net',
    phone: '+1 206 555 0164',
    subject: 'Knee replacement abroad',
    message:
      'Hello, my surgeon at home has recommended a total knee replacement but the waiting list is fourteen months. ' +
      'I would like to know how soon a surgery could be arranged with you, whether the price includes the hospital stay ' +
      'and the physiotherapy afterwards, how long I would need to stay before flying back, and whether a companion ' +
      'can stay with me in the clinic. I have type 2 diabetes, well controlled with metformin, and I take a blood ' +
      'thinner after a deep vein thrombosis three years ago. Could your doctors look at my X-rays before I decide? ' +
      'I can send them in any format you need, together with my latest blood results.',
    status: 'new',
    hoursAgo: 2,
  },
  {
    name: 'Mateo Álvarez',
    email: 'mateo.alvarez@example.org',
    message: 'Do you offer dental implants with a payment plan? I would need two implants on the lower jaw.',
    status: 'new',
    hoursAgo: 9,
  },
  {
    name: 'Sarah Goldberg',
    email: 'sarah.goldberg@example.com',
    phone: '+44 7700 900123',
    subject: 'IVF consultation',
    message: 'We are interested in an IVF cycle and would like to book a first video consultation in the coming weeks.',
    status: 'responded',
    hoursAgo: 30,
  },
  {
    name: 'Kenji Watanabe',
    email: 'kenji.watanabe@example.jp',
    subject: 'Cataract surgery for my father',
    message: 'My father is 78 and has cataracts in both eyes. Can both eyes be operated during one stay?',
    status: 'responded',
    hoursAgo: 75,
  },
  {
    name: 'Amara Diallo',
    email: 'amara.diallo@example.com',
    phone: '+33 6 55 50 12 34',
    subject: 'Invoice copy',
    message: 'Could you send me a copy of the invoice for my check-up last month? Thank you.',
    status: 'closed',
    hoursAgo: 200,
  },
  {
    name: 'Tomás Novotný',
    email: 'tomas.novotny@example.cz',
    subject: 'Hip replacement prices',
    message: 'Please tell me the price range of a hip replacement, travel and hotel included.',
    status: 'closed',
    hoursAgo: 340,
  },
];

/**
 * The price agreed for each demo course, in cents (patient and treatment): near the catalogue's,
 * as agreed prices are, so the revenue figure is not a round one.
 */
const COURSE_PRICES: Record<string, number> = {
  'emma/Total Knee Replacement': 15_240_00,
  'emma/Dental Implants': 1_845_50,
  'emma/Teeth Whitening': 350_00,
  'liam/ACL Reconstruction': 8_899_75,
  'noah/Total Hip Replacement': 14_200_00,
  'ava/IVF Cycle': 7_825_00,
  'chloe/Cataract Surgery': 2_399_00,
};

/**
 * The key is the patient's key, a slash and the treatment's exact name, so renaming a treatment in
 * the care data means renaming it in the price table too. For emma and Dental Implants it finds
 * 1_845_50, which is 184550 cents or 1,845.50; a course without an entry gets null, not zero.
 */
export function coursePriceCents(course: Pick<DemoCourse, 'patient' | 'treatment'>): number | null {
  return COURSE_PRICES[`${course.patient}/${course.treatment}`] ?? null;
}

export async function seedInquiries(db: DB, now: Date): Promise<void> {
  // `hoursAgo` is taken out here because the rest of the object is spread straight into the row.
  for (const { hoursAgo, ...inquiry } of INQUIRIES) {
    // Hours are subtracted as elapsed time: 30 hours before 12:00 UTC is 06:00 UTC the day before.
    // The same instant serves as creation and update time, also for inquiries already answered or
    // closed.
    const at = new Date(now.getTime() - hoursAgo * 60 * 60 * 1000).toISOString();
    await db
      .insertInto('inquiries')
      .values({ ...inquiry, phone: inquiry.phone ?? null, subject: inquiry.subject ?? null, created_at: at, updated_at: at })
      .execute();
  }
}
