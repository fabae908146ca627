/*
 * Seeds the demo catalogue: the two constant lists hold its content, and the seeding function
 * turns them into stored PNG files and database rows. Pictures are generated and stored first,
 * then categories are inserted, then treatments, because a treatment row needs the id its category
 * was given. Names tie everything together: a treatment points to its category by name, file names
 * are derived from names both when storing a picture and when filling the image column, and the
 * function handed back finds a treatment's id by name. All rows carry the same creation time,
 * passed in by the caller.
 */
import type { DB } from '../db/database.js';
import type { FileStore } from '../storage/files.js';
import { gradientPng, type Rgb } from './png.js';

export type DemoCategory = {
  /**
   * Doubles as a key: treatments refer to it by this exact text, and its slug becomes part of the
   * picture's file name. Renaming a category means changing the treatments that use it too.
   */
  name: string;
  description: string;
  /**
   * Stored in the row as it stands; nothing here checks that such an icon exists.
   */
  icon: string;
  /**
   * Start and end colour of the gradient. A pair rather than an open list, so that it can be
   * spread straight into the arguments of gradientPng. The category's treatments reuse it with a
   * lightened start colour.
   */
  colors: [Rgb, Rgb];
};

export type DemoTreatment = {
  /**
   * Must equal the name of an entry in CATEGORIES, letter for letter. The type is a plain string,
   * so a typing mistake passes the compiler and only shows up when the seed runs.
   */
  category: string;
  /**
   * Should be unique across the whole list, not just within its category: two treatments of the
   * same name would share one picture file, and the id lookup would know only the later one.
   */
  name: string;
  description: string;
  /**
   * The data uses either this single price or the price_from and price_to pair, or none of them,
   * as Heart Valve Repair does. The type doesn't enforce this, so a new entry has to keep to it by
   * hand. Amounts are whole units of the currency set at the insert, so 15500 means 15,500 USD.
   */
  price?: number;
  price_from?: number;
  price_to?: number;
  /**
   * Free text for display, not a measurable length: values range from '2-3 hours' to '2 visits',
   * so it can't be sorted or added up.
   */
  duration?: string;
  /**
   * Written as a percentage, 95.5 rather than 0.955. Left out where a rate makes no sense, as for
   * the Cardiac Check-up, and then stored as null.
   */
  success_rate?: number;
  recovery_time?: string;
  procedure: string;
  /**
   * Kept as a list here but stored as JSON text in a single column, as are the risks, so whoever
   * reads the row has to parse it.
   */
  benefits: string[];
  risks: string[];
};

/**
 * The order counts: the position in this list becomes the sort_order of the row, so moving an
 * entry changes its place in that order.
 */
export const CATEGORIES: DemoCategory[] = [
  {
    name: 'Orthopedics',
    description: 'Joint, bone and ligament surgery, from keyhole repairs to full joint replacement.',
    icon: 'accessibility_new',
    colors: [
      [37, 99, 235],
      [14, 165, 233],
    ],
  },
  {
    name: 'Dental Care',
    description: 'Implants, restorations and cosmetic dentistry in accredited dental clinics.',
    icon: 'mood',
    colors: [
      [13, 148, 136],
      [94, 234, 212],
    ],
  },
  {
    name: 'Cosmetic Surgery',
    description: 'Aesthetic procedures performed by board-certified plastic surgeons.',
    icon: 'face',
    colors: [
      [219, 39, 119],
      [251, 146, 60],
    ],
  },
  {
    name: 'Cardiology',
    description: 'Diagnosis and treatment of the heart and blood vessels.',
    icon: 'favorite',
    colors: [
      [220, 38, 38],
      [249, 115, 22],
    ],
  },
  {
    name: 'Ophthalmology',
    description: 'Vision correction and eye surgery with the latest laser technology.',
    icon: 'visibility',
    colors: [
      [79, 70, 229],
      [56, 189, 248],
    ],
  },
  {
    name: 'Fertility',
    description: 'Fertility assessment, assisted reproduction and fertility preservation.',
    icon: 'child_friendly',
    colors: [
      [147, 51, 234],
      [236, 72, 153],
    ],
  },
  {
    name: 'Dermatology',
    description: 'Medical and aesthetic care of the skin.',
    icon: 'spa',
    colors: [
      [234, 88, 12],
      [250, 204, 21],
    ],
  },
  {
    name: 'Rehabilitation',
    description: 'Physiotherapy and recovery programmes after injury or surgery.',
    icon: 'directions_run',
    colors: [
      [22, 163, 74],
      [132, 204, 22],
    ],
  },
];

/**
 * The position of an entry decides the shade and lean of its picture, so inserting one in the
 * middle changes the pictures of those after it. Append new entries to leave the existing pictures
 * alone.
 */
export const TREATMENTS: DemoTreatment[] = [
  {
    category: 'Orthopedics',
    name: 'Total Knee Replacement',
    description: 'Replacement of a worn knee joint with a metal and polymer implant to relieve arthritis pain and restore movement.',
    price: 15500,
    duration: '2-3 hours',
    success_rate: 95.5,
    recovery_time: '6-12 weeks',
    procedure:
      'Under spinal or general anaesthesia the surgeon removes the damaged cartilage and bone surfaces, fits the implant components and balances the ligaments. Most patients stand with support on the day after surgery.',
    benefits: ['Lasting relief from arthritis pain', 'Better movement and walking distance', 'Implants that last 20 years or more'],
    risks: ['Infection of the wound or joint', 'Blood clots in the leg', 'Stiffness needing further physiotherapy'],
  },
  {
    category: 'Orthopedics',
    name: 'Knee Arthroscopy',
    description: 'Keyhole surgery to inspect and repair torn cartilage or meniscus inside the knee.',
    price_from: 3500,
    price_to: 6000,
    duration: '45-90 minutes',
    success_rate: 92,
    recovery_time: '2-6 weeks',
    procedure:
      'A small camera and fine instruments pass through two or three tiny incisions; the surgeon trims or repairs the damaged tissue while watching on a monitor.',
    benefits: ['Small scars and little pain', 'Usually home the same day', 'Quick return to daily activities'],
    risks: ['Swelling of the joint', 'Infection', 'Symptoms that persist if arthritis is advanced'],
  },
  {
    category: 'Orthopedics',
    name: 'ACL Reconstruction',
    description: 'Rebuilding a torn anterior cruciate ligament of the knee with a tendon graft, for a stable knee in sport and daily life.',
    price: 8900,
    duration: '1-2 hours',
    success_rate: 90.5,
    recovery_time: '6-9 months',
    procedure:
      'Arthroscopic surgery replaces the torn ligament with a graft from the hamstring or patellar tendon, fixed in bone tunnels with screws or buttons.',
    benefits: ['Restores knee stability', 'Return to pivoting sports', 'Protects the meniscus from further damage'],
    risks: ['Graft failure', 'Pain at the graft site', 'Reduced range of motion'],
  },
  {
    category: 'Orthopedics',
    name: 'Total Hip Replacement',
    description: 'Replacement of the hip joint to end pain from arthritis or fracture and restore mobility.',
    price: 14200,
    duration: '1-2 hours',
    success_rate: 96,
    recovery_time: '6-8 weeks',
    procedure:
      'The damaged ball and socket are replaced with a ceramic or metal head and a lined cup, usually through a muscle-sparing approach.',
    benefits: ['Marked pain relief', 'Walking without aids within weeks', 'Long-lasting implant'],
    risks: ['Dislocation in the first months', 'Leg length difference', 'Blood clots'],
  },
  {
    category: 'Orthopedics',
    name: 'Spinal Fusion',
    description: 'Joining two or more vertebrae to stop painful movement in the spine.',
    price_from: 18000,
    price_to: 32000,
    duration: '3-5 hours',
    success_rate: 85,
    recovery_time: '3-6 months',
    procedure: 'Bone graft and titanium screws and rods hold the vertebrae together until they heal into one solid bone.',
    benefits: ['Relief from chronic back pain', 'Corrects deformity', 'Stabilises the spine'],
    risks: ['Nerve damage', 'Non-union of the bones', 'Wear of the neighbouring segments'],
  },
  {
    category: 'Dental Care',
    name: 'Dental Implants',
    description: 'Titanium roots that replace missing teeth and carry natural-looking crowns.',
    price_from: 1200,
    price_to: 2500,
    duration: '1-2 hours per implant',
    success_rate: 97.5,
    recovery_time: '3-6 months until the final crown',
    procedure: 'The implant is placed in the jawbone under local anaesthesia; after it has fused with the bone a custom crown is fitted.',
    benefits: ['Looks and feels like a natural tooth', 'Protects the jawbone', 'Lasts for decades with good care'],
    risks: ['Infection around the implant', 'Nerve irritation', 'Implant failure in smokers'],
  },
  {
    category: 'Dental Care',
    name: 'Porcelain Veneers',
    description: 'Thin porcelain shells bonded to the front of the teeth for a brighter, even smile.',
    price_from: 450,
    price_to: 950,
    duration: '2 visits',
    success_rate: 94,
    recovery_time: 'No downtime',
    procedure: 'A thin layer of enamel is removed, impressions are taken and the custom veneers are bonded at the second visit.',
    benefits: ['Natural, stain-resistant finish', 'Corrects chips and gaps', 'Little tooth preparation'],
    risks: ['Sensitivity to heat and cold', 'Veneers can chip', 'Not reversible'],
  },
  {
    category: 'Dental Care',
    name: 'Teeth Whitening',
    description: 'Professional in-clinic whitening that lightens the teeth by several shades in one session.',
    price: 350,
    duration: '90 minutes',
    success_rate: 98,
    recovery_time: 'No downtime',
    procedure: 'A protective barrier covers the gums and a whitening gel activated by light is applied in three short cycles.',
    benefits: ['Visible result in one visit', 'Safe for the enamel', 'Boosts confidence'],
    risks: ['Temporary tooth sensitivity', 'Gum irritation'],
  },
  {
    category: 'Dental Care',
    name: 'Root Canal Treatment',
    description: 'Saves an infected tooth by cleaning and sealing its root canals.',
    price: 650,
    duration: '60-90 minutes',
    success_rate: 95,
    recovery_time: '1-2 days',
    procedure:
      'Under local anaesthesia the infected pulp is removed, the canals are cleaned and filled, and the tooth is sealed and crowned.',
    benefits: ['Keeps the natural tooth', 'Ends toothache', 'Stops the infection spreading'],
    risks: ['Re-infection', 'Tooth fracture without a crown'],
  },
  {
    category: 'Cosmetic Surgery',
    name: 'Rhinoplasty',
    description: 'Reshaping of the nose for appearance or easier breathing.',
    price: 5200,
    duration: '2-3 hours',
    success_rate: 91,
    recovery_time: '2-3 weeks',
    procedure: 'Through incisions inside the nose or across the columella the surgeon reshapes bone and cartilage.',
    benefits: ['Balanced facial proportions', 'Can improve breathing', 'Permanent result'],
    risks: ['Swelling and bruising', 'Asymmetry needing revision', 'Breathing difficulty'],
  },
  {
    category: 'Cosmetic Surgery',
    name: 'Liposuction',
    description: 'Removal of stubborn fat deposits to contour the abdomen, thighs, arms or chin.',
    price_from: 3000,
    price_to: 7500,
    duration: '1-3 hours',
    success_rate: 93,
    recovery_time: '1-2 weeks',
    procedure: 'Fine cannulas remove fat through small incisions after a tumescent solution has been infiltrated.',
    benefits: ['Improved body contour', 'Small scars', 'Lasting result with a stable weight'],
    risks: ['Uneven contour', 'Fluid accumulation', 'Numbness of the skin'],
  },
  {
    category: 'Cosmetic Surgery',
    name: 'Hair Transplant',
    description: 'Follicular unit extraction that moves healthy hair follicles to thinning areas.',
    price_from: 2200,
    price_to: 4800,
    duration: '6-8 hours',
    success_rate: 95,
    recovery_time: '7-10 days',
    procedure: 'Individual follicles are harvested from the back of the scalp and implanted one by one in the thinning areas.',
    benefits: ['Natural hairline', 'Permanent, growing hair', 'No linear scar'],
    risks: ['Temporary shedding', 'Infection of the donor area', 'Patchy growth'],
  },
  {
    category: 'Cardiology',
    name: 'Coronary Angioplasty',
    description: 'Opening a narrowed heart artery with a balloon and a stent to restore blood flow.',
    price: 12800,
    duration: '1-2 hours',
    success_rate: 96.5,
    recovery_time: '1 week',
    procedure: 'A catheter is guided from the wrist to the heart; a balloon widens the artery and a drug-coated stent keeps it open.',
    benefits: ['Relieves chest pain', 'Lowers the risk of heart attack', 'No open surgery'],
    risks: ['Bleeding at the access site', 'Re-narrowing of the artery', 'Allergic reaction to contrast dye'],
  },
  {
    category: 'Cardiology',
    name: 'Heart Valve Repair',
    description: 'Repair or replacement of a leaking or narrowed heart valve, tailored to each patient.',
    duration: '3-5 hours',
    success_rate: 94,
    recovery_time: '6-8 weeks',
    procedure: 'Depending on the valve, repair through a small chest incision or a catheter-delivered replacement valve.',
    benefits: ['Restores normal blood flow', 'Relieves breathlessness', 'Prevents heart failure'],
    risks: ['Irregular heartbeat', 'Bleeding', 'Stroke'],
  },
  {
    category: 'Cardiology',
    name: 'Cardiac Check-up',
    description: 'A complete heart assessment: consultation, ECG, echocardiogram and stress test in one day.',
    price: 480,
    duration: '4 hours',
    recovery_time: 'No downtime',
    procedure: 'A cardiologist reviews your history, then the tests run in sequence and the results are discussed the same afternoon.',
    benefits: ['Early detection of heart disease', 'Clear personal risk profile', 'Results the same day'],
    risks: ['Minor discomfort during the stress test'],
  },
  {
    category: 'Ophthalmology',
    name: 'LASIK Eye Surgery',
    description: 'Laser correction of short-sightedness, long-sightedness and astigmatism.',
    price_from: 1800,
    price_to: 3200,
    duration: '30 minutes for both eyes',
    success_rate: 96,
    recovery_time: '1-3 days',
    procedure: 'A femtosecond laser creates a thin flap and an excimer laser reshapes the cornea beneath it.',
    benefits: ['Freedom from glasses and contact lenses', 'Quick recovery', 'Painless procedure'],
    risks: ['Dry eyes', 'Glare and halos at night', 'Under- or over-correction'],
  },
  {
    category: 'Ophthalmology',
    name: 'Cataract Surgery',
    description: 'Replacement of a clouded lens with a clear artificial lens.',
    price: 2400,
    duration: '20-30 minutes',
    success_rate: 98.5,
    recovery_time: '1-2 weeks',
    procedure: 'The cloudy lens is broken up by ultrasound and removed through a tiny incision; a folded lens implant is inserted.',
    benefits: ['Sharper, brighter vision', 'Can reduce the need for glasses', 'Day surgery'],
    risks: ['Clouding of the lens capsule', 'Infection', 'Raised eye pressure'],
  },
  {
    category: 'Fertility',
    name: 'IVF Cycle',
    description: 'One complete in-vitro fertilisation cycle with monitoring, egg retrieval and embryo transfer.',
    price_from: 6500,
    price_to: 12000,
    duration: '4-6 weeks per cycle',
    success_rate: 48,
    recovery_time: '1-2 days after retrieval',
    procedure:
      'Ovarian stimulation is followed by egg retrieval under sedation, fertilisation in the laboratory and transfer of an embryo.',
    benefits: ['Highest success rate of assisted reproduction', 'Genetic testing of embryos available', 'Remaining embryos can be frozen'],
    risks: ['Ovarian hyperstimulation', 'Multiple pregnancy', 'Emotional strain'],
  },
  {
    category: 'Fertility',
    name: 'Egg Freezing',
    description: 'Preserving eggs for future use by vitrification.',
    price: 4800,
    duration: '2-3 weeks',
    success_rate: 85,
    recovery_time: '1-2 days',
    procedure: 'After hormone stimulation the eggs are retrieved under sedation and frozen within hours.',
    benefits: ['Preserves fertility', 'Flexible family planning', 'Eggs keep for many years'],
    risks: ['Hyperstimulation', 'No guarantee of a later pregnancy'],
  },
  {
    category: 'Dermatology',
    name: 'Laser Skin Resurfacing',
    description: 'Fractional laser treatment that smooths fine lines, scars and uneven pigmentation.',
    price: 1400,
    duration: '1 hour',
    success_rate: 89,
    recovery_time: '5-7 days',
    procedure: 'After a numbing cream the laser treats the skin in microscopic columns that stimulate new collagen.',
    benefits: ['Smoother, more even skin', 'Reduces acne scars', 'Results improve over months'],
    risks: ['Redness for several days', 'Changes in pigmentation', 'Cold sore flare-up'],
  },
  {
    category: 'Rehabilitation',
    name: 'Physiotherapy Programme',
    description: 'Ten guided sessions to rebuild strength and movement after knee or hip surgery.',
    price: 900,
    duration: '10 sessions of 45 minutes',
    success_rate: 92.6,
    recovery_time: 'Ongoing',
    procedure: 'A physiotherapist sets a personal exercise plan, treats stiffness by hand and tracks progress at every session.',
    benefits: ['Faster, safer recovery', 'Less pain and swelling', 'Exercises to continue at home'],
    risks: ['Muscle soreness after sessions'],
  },
  {
    category: 'Rehabilitation',
    name: 'Sports Injury Rehabilitation',
    description: 'A return-to-sport programme for knee, shoulder and ankle injuries.',
    price: 1200,
    duration: '6 weeks',
    success_rate: 90,
    recovery_time: 'Varies by injury',
    procedure: 'Assessment, staged strength and balance training, and sport-specific drills with a sports physiotherapist.',
    benefits: ['Return to sport with confidence', 'Lower risk of re-injury', 'Tailored to your sport'],
    risks: ['Setbacks if stages are rushed'],
  },
];

/**
 * Turns a name into the stem of a file name. Each run of other characters becomes one hyphen, so
 * 'Cardiac Check-up' gives 'cardiac-check-up'. Because runs are already collapsed, at most one
 * hyphen can be left at either end, and the last replace needs to strip no more than that.
 * Accented letters count as other characters, and a name without any a-z or digit would give an
 * empty stem. Names that differ only in case or punctuation give the same slug.
 */
const slug = (name: string) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Adds the same amount to each channel and stops at 255, the top of a colour byte. The Orthopedics
 * start colour [37, 99, 235] raised by 36 becomes [73, 135, 255], since 271 is cut off. Only the
 * upper end is limited, so the amount must not be negative enough to push a channel below zero.
 * The result is a new array, which leaves the colours in CATEGORIES untouched for the next
 * treatment.
 */
const lighten = (c: Rgb, by: number): Rgb => [Math.min(255, c[0] + by), Math.min(255, c[1] + by), Math.min(255, c[2] + by)];

/** The catalogue's pictures, written before the rows that name them. */
async function writePictures(files: FileStore): Promise<void> {
  // Lets each treatment find its category's colours by name.
  const colors = new Map(CATEGORIES.map((c) => [c.name, c.colors]));
  // The category- prefix keeps these names apart from the treatments' pictures, which go into the
  // same list and the same 'catalogue' area. The insert below builds the same name again, so the
  // two expressions must change together.
  const pictures = CATEGORIES.map((category) => ({
    name: `category-${slug(category.name)}.png`,
    png: gradientPng(400, 250, ...category.colors),
  }));
  // The index runs over the whole list and doesn't restart for each category. The lightening
  // repeats every 3 entries and the last argument every 4, so a combination returns only after 12.
  // Entry 1 gets 18 and 0.33, entry 2 gets 36 and 0.41, entry 3 gets 0 and 0.49. Up to 12
  // neighbouring entries of one category therefore all differ.
  TREATMENTS.forEach((treatment, index) => {
    // An unknown category yields undefined, and taking it apart throws here, before any file has
    // been stored or any row inserted.
    const [from, to] = colors.get(treatment.category)!;
    // Each treatment of a category leans a little differently, so the cards are told apart.
    const png = gradientPng(400, 250, lighten(from, (index % 3) * 18), to, 0.25 + (index % 4) * 0.08);
    // This name must match the image value of the treatment's row, which is built from the same
    // slug.
    pictures.push({ name: `${slug(treatment.name)}.png`, png });
  });
  // The files are stored concurrently, as none depends on another. The first failure rejects the
  // whole call, but writes already under way are not cancelled, so some files may remain.
  await Promise.all(pictures.map(({ name, png }) => files.put('catalogue', name, png, 'image/png')));
}

/** The categories and treatments with their pictures; gives the id of a treatment by its name. */
export async function seedCatalogue(trx: DB, files: FileStore, at: string): Promise<(name: string) => number> {
  // Awaited before the first insert, so a failed picture stops the seed while the tables are still
  // untouched.
  await writePictures(files);
  // Filled by the first loop and read by the second, which is why the categories have to go in
  // first.
  const categoryIds = new Map<string, number>();
  // Inserted one at a time, each insert awaited, so the rows are created in list order.
  for (const [index, category] of CATEGORIES.entries()) {
    // The database assigns the id, and returning hands it back without a second query. If no row
    // comes back, the call throws instead of leaving a gap in the map. sort_order counts from 1,
    // so Orthopedics gets 1 and Rehabilitation 8.
    const row = await trx
      .insertInto('treatment_categories')
      .values({
        name: category.name,
        description: category.description,
        icon: category.icon,
        image: `category-${slug(category.name)}.png`,
        sort_order: index + 1,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    categoryIds.set(category.name, row.id);
  }
  // Outlives this function: the lookup returned at the end keeps hold of it.
  const treatmentIds = new Map<string, number>();
  for (const t of TREATMENTS) {
    // Optional fields that were left out are stored as explicit nulls. Total Knee Replacement gets
    // price 15500 with a null range, Knee Arthroscopy a null price with 3500 to 6000. Using ??
    // instead of || means that a price or rate of 0 would be kept as 0. The category lookup can't
    // miss, because writePictures has already failed on any category not in the list.
    const row = await trx
      .insertInto('treatments')
      .values({
        category_id: categoryIds.get(t.category)!,
        name: t.name,
        description: t.description,
        price: t.price ?? null,
        price_from: t.price_from ?? null,
        price_to: t.price_to ?? null,
        currency: 'USD',
        duration: t.duration ?? null,
        success_rate: t.success_rate ?? null,
        recovery_time: t.recovery_time ?? null,
        image: `${slug(t.name)}.png`,
        benefits: JSON.stringify(t.benefits),
        risks: JSON.stringify(t.risks),
        procedure: t.procedure,
        status: 'active',
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A repeated name would overwrite the earlier id here, leaving the first row in the table but
    // out of reach of the lookup.
    treatmentIds.set(t.name, row.id);
  }
  // Answers from memory without querying the database, so it can be called as often as needed by
  // the code that seeds rows pointing to treatments. The name must match exactly, including case.
  return (name: string) => {
    const id = treatmentIds.get(name);
    // Fails at once with the name in the message, so a renamed treatment is noticed at the place
    // that still uses the old name, not later as a missing id in some row.
    if (id === undefined) throw new Error(`The demo names an unknown treatment: ${name}`);
    return id;
  };
}
