import type { DB } from './database.js';
import type { CategoryRow, MilestoneRow, TreatmentRow } from './schema.js';
import { TREATMENT_INDEX, foundIn } from './search.js';

export type CatalogueTreatment = TreatmentRow & { category_name: string | null };

export type CategoryRecord = CategoryRow & { treatments_count: number };

export function listCategories(db: DB): Promise<CategoryRecord[]> {
  return db
    .selectFrom('treatment_categories')
    .selectAll('treatment_categories')
    .select((eb) =>
      eb
        .selectFrom('treatments')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('treatments.category_id', '=', 'treatment_categories.id')
        .as('treatments_count'),
    )
    .orderBy('sort_order')
    .orderBy('name')
    .execute() as Promise<CategoryRecord[]>;
}

function treatmentsWithCategory(db: DB) {
  return db
    .selectFrom('treatments')
    .leftJoin('treatment_categories', 'treatment_categories.id', 'treatments.category_id')
    .selectAll('treatments')
    .select('treatment_categories.name as category_name');
}

export type CatalogueFilter = { categoryId?: number; search?: string };

/** The catalogue: a search finds its text, whatever the case and accents, in the name, the description or the category's name. */
export function listTreatments(db: DB, filter: CatalogueFilter): Promise<CatalogueTreatment[]> {
  let query = treatmentsWithCategory(db);
  if (filter.categoryId !== undefined) query = query.where('treatments.category_id', '=', filter.categoryId);
  if (filter.search) {
    const search = filter.search;
    query = query.where((eb) => foundIn(TREATMENT_INDEX, eb.ref('treatments.id'), search));
  }
  return query.orderBy('treatment_categories.sort_order').orderBy('treatments.name').orderBy('treatments.id').execute();
}

export function findTreatment(db: DB, id: number): Promise<CatalogueTreatment | undefined> {
  return treatmentsWithCategory(db).where('treatments.id', '=', id).executeTakeFirst();
}

export type PhotoFile = { type: 'before' | 'after'; file_name: string };

/** A patient's course of a treatment, with what the patient sees of it. */
export type Enrolment = {
  id: number;
  treatment_id: number;
  status: string;
  patient_notes: string | null;
  started_at: string | null;
  completed_at: string | null;
  milestones: MilestoneRow[];
  /** The latest photo of each kind. */
  before_photo: PhotoFile | null;
  after_photo: PhotoFile | null;
};

export async function enrolmentsOf(db: DB, patientId: number, treatmentId?: number): Promise<Enrolment[]> {
  let query = db.selectFrom('patient_treatments').selectAll().where('patient_id', '=', patientId);
  if (treatmentId !== undefined) query = query.where('treatment_id', '=', treatmentId);
  const courses = await query.orderBy('started_at', 'desc').orderBy('id', 'desc').execute();
  if (courses.length === 0) return [];
  const ids = courses.map((c) => c.id);
  const milestones = await db
    .selectFrom('treatment_milestones')
    .selectAll()
    .where('patient_treatment_id', 'in', ids)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const photos = await db
    .selectFrom('patient_photos')
    .select(['patient_treatment_id', 'type', 'file_name'])
    .where('patient_treatment_id', 'in', ids)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return courses.map((course) => {
    const own = photos.filter((p) => p.patient_treatment_id === course.id);
    const latest = (type: 'before' | 'after') => own.find((p) => p.type === type) ?? null;
    return {
      id: course.id,
      treatment_id: course.treatment_id,
      status: course.status,
      patient_notes: course.patient_notes,
      started_at: course.started_at,
      completed_at: course.completed_at,
      milestones: milestones.filter((m) => m.patient_treatment_id === course.id),
      before_photo: latest('before'),
      after_photo: latest('after'),
    };
  });
}
