/*
 * Reads the treatment catalogue and patients' courses of treatment; nothing here writes. Catalogue
 * reads share one joined query, to which each caller adds its own conditions before running it.
 * Course reads go through one paged function: it fetches a page of courses first, then the
 * milestones and photos of just those courses, and puts them together in memory. Lists are paged
 * by `pageOf` with a fixed sort order that ends in the id, so rows with equal leading keys still
 * have a definite place.
 */
import type { Selectable } from 'kysely';

import type { DB } from './database.js';
import { ALL_ROWS, type Page, type PageRequest, pageOf, type SortKey } from './paging.js';
import type { CategoryRow, MilestoneRow, PatientTreatmentsTable, TreatmentRow } from './schema.js';
import { TREATMENT_INDEX, foundIn } from './search.js';

export type CatalogueTreatment = TreatmentRow & { category_name: string | null };

export type CategoryRecord = CategoryRow & { treatments_count: number };

/**
 * Counts treatments in a subquery for each category, so a category without any is still listed,
 * with a count of 0.
 */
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

/**
 * A query not yet run, for callers to narrow. The left join keeps treatments without a category,
 * whose `category_name` is then null; an inner join would drop them.
 */
function treatmentsWithCategory(db: DB) {
  return db
    .selectFrom('treatments')
    .leftJoin('treatment_categories', 'treatment_categories.id', 'treatments.category_id')
    .selectAll('treatments')
    .select('treatment_categories.name as category_name');
}

/** By the category's place in the catalogue (uncategorised first), then by name: the order of one index. */
export const CATALOGUE_ORDER: readonly SortKey<CatalogueTreatment>[] = [
  { key: 'treatments.category_position', order: 'asc', value: (row) => row.category_position },
  { key: 'treatments.name', order: 'asc', value: (row) => row.name },
  { key: 'treatments.id', order: 'asc', value: (row) => row.id },
];

/**
 * Both conditions must hold when both are given.
 */
export type CatalogueFilter = { categoryId?: number; search?: string };

/** The catalogue: a search finds its text, whatever the case and accents, in the name, the description or the category's name. */
export function listTreatments(db: DB, filter: CatalogueFilter, page: PageRequest): Promise<Page<CatalogueTreatment>> {
  let query = treatmentsWithCategory(db);
  // Compared with undefined rather than tested for truth, so an id of 0 would still filter.
  if (filter.categoryId !== undefined) query = query.where('treatments.category_id', '=', filter.categoryId);
  // An empty search counts as none and lists everything.
  if (filter.search) {
    // The constant keeps the type narrowed to a string inside the callback below.
    const search = filter.search;
    query = query.where((eb) => foundIn(db, TREATMENT_INDEX, eb.ref('treatments.id'), search));
  }
  return pageOf(query, CATALOGUE_ORDER, page);
}

/** These treatments of the catalogue, by id; a page's worth at most. */
export async function treatmentsByIds(db: DB, ids: readonly number[]): Promise<Map<number, CatalogueTreatment>> {
  // PostgreSQL rejects an empty `in ()` list.
  if (ids.length === 0) return new Map();
  const rows = await treatmentsWithCategory(db).where('treatments.id', 'in', ids).execute();
  // An unknown id simply has no entry, and a repeated one has a single entry. The map follows the
  // database's row order, not that of `ids`, so look treatments up by id.
  return new Map(rows.map((row) => [row.id, row]));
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

type CourseRow = Selectable<PatientTreatmentsTable>;

/** The latest started first; courses not yet started last. */
export const COURSE_ORDER: readonly SortKey<CourseRow>[] = [
  { key: (eb) => eb.fn.coalesce('started_at', eb.val('')), order: 'desc', value: (row) => row.started_at ?? '' },
  { key: 'id', order: 'desc', value: (row) => row.id },
];

/**
 * The same as `enrolmentPage` without a page limit, so both give courses of the same shape and
 * order.
 */
export async function enrolmentsOf(db: DB, patientId: number, treatmentId?: number): Promise<Enrolment[]> {
  return (await enrolmentPage(db, patientId, ALL_ROWS, treatmentId)).rows;
}

/** A page of the patient's courses, each with its milestones and latest photos. */
export async function enrolmentPage(db: DB, patientId: number, page: PageRequest, treatmentId?: number): Promise<Page<Enrolment>> {
  // The patient condition always applies; `treatmentId` can only narrow the result further.
  let query = db.selectFrom('patient_treatments').selectAll().where('patient_id', '=', patientId);
  if (treatmentId !== undefined) query = query.where('treatment_id', '=', treatmentId);
  const found = await pageOf(query, COURSE_ORDER, page);
  const courses = found.rows;
  // Spares the two queries below, whose `in` lists would be empty.
  if (courses.length === 0) return { ...found, rows: [] };
  const ids = courses.map((c) => c.id);
  // One query for the whole page instead of one per course; the rows are shared out by course
  // further down.
  const milestones = await db
    .selectFrom('treatment_milestones')
    .selectAll()
    .where('patient_treatment_id', 'in', ids)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // Newest first, with the higher id winning a tie: picking the latest photo below depends on this
  // order.
  const photos = await db
    .selectFrom('patient_photos')
    .select(['patient_treatment_id', 'type', 'file_name'])
    .where('patient_treatment_id', 'in', ids)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const rows = courses.map((course) => {
    // Filtering keeps the query's order, so `own` is still newest first.
    const own = photos.filter((p) => p.patient_treatment_id === course.id);
    // The first match is the latest. With photos 9 (after), 8 (before) and 5 (before) in that
    // order, 'before' gives 8 and 'after' gives 9; a kind without photos gives null.
    const latest = (type: 'before' | 'after') => own.find((p) => p.type === type) ?? null;
    // Fields are copied by name, so a column added to the table stays out of the result until it
    // is listed here.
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
  // Keeps the paging details of `found` and replaces just its rows, which are still in page order.
  return { ...found, rows };
}
