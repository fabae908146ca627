/*
 * Serves the treatment catalogue and, to patients, their own courses in it. Catalogue lists go
 * through one reply cache shared by all accounts, so nothing personal may enter them. The
 * patient's list and the single treatment can carry enrolment data; they bypass that cache and
 * write an audit entry when they show it.
 */
import type { FastifyPluginAsync } from 'fastify';

import { findPatientOfUser } from '../db/patients.js';
import { TREATMENT_INDEX } from '../db/search.js';
import { listBinding, listing, pageParameters } from '../db/paging.js';
import {
  CATALOGUE_ORDER,
  COURSE_ORDER,
  enrolmentPage,
  enrolmentsOf,
  findTreatment,
  listCategories,
  listTreatments,
  treatmentsByIds,
} from '../db/treatments.js';
import { signedIn } from '../plugins/access.js';
import { audit } from '../plugins/audit.js';
import { tokenRequired } from '../plugins/auth.js';
import { notFound, validationFailed } from '../plugins/errors.js';
import { originOf, requestLinks } from '../plugins/links.js';
import { replyCache } from '../plugins/replyCache.js';
import { answers, categoryRecord, dataReply, listReply, pageReply, recordNumber, searchText, treatmentRecord } from '../schemas/index.js';
import { queryText, recordId } from '../validation.js';
import { categoryView, treatmentView } from '../views/care.js';

/** What the catalogue's replies read. */
export const CATALOGUE_TABLES = ['treatments', 'treatment_categories', TREATMENT_INDEX.table, TREATMENT_INDEX.grams];

/** The catalogue, open to every signed-in account, and the patient's own courses of treatment. */
export const treatmentRoutes: FastifyPluginAsync = async (app) => {
  tokenRequired(app);
  // The same for everyone; their picture links differ only by the origin they are on.
  const catalogue = replyCache(app.db, CATALOGUE_TABLES);

  app.get('/treatment-categories', answers({ 200: listReply(categoryRecord) }), async (request, reply) => {
    // Picture links are absolute to the caller's origin, so the origin is part of the key; without
    // it one host's links would be served on another.
    return catalogue(request, reply, `categories\n${originOf(request)}`, async () => {
      const links = requestLinks(request);
      return { data: (await listCategories(app.db)).map((c) => categoryView(c, links)) };
    });
  });

  const catalogueQuery = { query: { category_id: { type: 'integer', minimum: 0 }, search: searchText, ...pageParameters } };
  app.get('/treatments', answers({ 200: pageReply(treatmentRecord) }, catalogueQuery), async (request, reply) => {
    // A blank value counts as no filter, the same as leaving the parameter out.
    const categoryText = queryText(request.query, 'category_id')?.trim();
    let categoryId: number | undefined;
    if (categoryText) {
      // Only digits are let through, so "-1", "1.5" and "1e3" become NaN and are refused. Fifteen
      // digits stay below 2^53, which keeps the conversion exact.
      categoryId = /^\d{1,15}$/.test(categoryText) ? Number(categoryText) : NaN;
      if (Number.isNaN(categoryId)) throw validationFailed({ category_id: ['The category must be a whole number.'] });
    }
    // An empty or blank search becomes undefined, so it shares its binding and cache key with a
    // request that has no search.
    const search = queryText(request.query, 'search')?.trim() || undefined;
    // The same for every caller, so that one cached page serves them all.
    const binding = listBinding('treatments', 0, { categoryId, search });
    const list = listing(app.config.fileLinkKey, request.query, binding, CATALOGUE_ORDER.length);
    const { limit, after, includeTotal } = list.page;
    // Every value that shapes the page must be in this key. A new filter left out of it would let
    // one caller's cached page answer a different question. The position in `after` is written as
    // JSON so that different positions give different text.
    const key = `treatments\n${originOf(request)}\n${categoryId ?? ''}\n${search ?? ''}\n${limit}\n${JSON.stringify(after)}\n${includeTotal}`;
    return catalogue(request, reply, key, async () => {
      const links = requestLinks(request);
      return list.reply(await listTreatments(app.db, { categoryId, search }, list.page), (t) => treatmentView(t, links));
    });
  });

  app.get('/treatments/my', answers({ 200: pageReply(treatmentRecord) }, { query: { ...pageParameters } }), async (request) => {
    const user = signedIn(request);
    // Bound to the account's id, where the catalogue uses 0, because this list differs from one
    // account to the next.
    const list = listing(app.config.fileLinkKey, request.query, listBinding('treatments/my', user.id), COURSE_ORDER.length);
    const patient = await findPatientOfUser(app.db, user.id);
    // An account without a patient record gets an empty page, not an error, and a total only if it
    // asked for one.
    if (!patient) return { data: [], next_cursor: null, ...(list.page.includeTotal ? { total: 0 } : {}) };
    const page = await enrolmentPage(app.db, patient.id, list.page);
    // Awaited before the reply is built, so a failure to write the entry also fails the request.
    await audit(request, 'list', 'treatment_courses', { patient: patient.id });
    const links = requestLinks(request);
    const treatments = await treatmentsByIds(
      app.db,
      page.rows.map((enrolment) => enrolment.treatment_id),
    );
    // An enrolment whose treatment was not found is dropped, which is what makes the `!` below
    // hold. The rest of the page is kept as it was, so a page may show fewer rows than were read
    // while its paging goes on unchanged.
    const shown = { ...page, rows: page.rows.filter((enrolment) => treatments.has(enrolment.treatment_id)) };
    return list.reply(shown, (enrolment) => treatmentView(treatments.get(enrolment.treatment_id)!, links, enrolment));
  });

  const oneTreatment = answers({ 200: dataReply(treatmentRecord) }, { params: { id: recordNumber } });
  // Fastify's router prefers a fixed segment to a parameter, so "/treatments/my" does not land
  // here, whatever the order of registration.
  app.get<{ Params: { id: string } }>('/treatments/:id', oneTreatment, async (request) => {
    const treatment = await findTreatment(app.db, recordId(request.params.id, 'The treatment'));
    if (!treatment) throw notFound('The treatment');
    // A patient enrolled in it also sees their own course: status, milestones, notes, photos.
    const patient = await findPatientOfUser(app.db, signedIn(request).id);
    // For an account that is no patient the empty array leaves `enrolment` undefined, and the view
    // shows the bare catalogue entry.
    const [enrolment] = patient ? await enrolmentsOf(app.db, patient.id, treatment.id) : [];
    // Only a reply with the patient's own course is audited; a plain catalogue read is not. An
    // enrolment can come only from the patient branch above, so `patient!` holds.
    if (enrolment) await audit(request, 'read', 'treatment_course', { record: enrolment.id, patient: patient!.id });
    return { data: treatmentView(treatment, requestLinks(request), enrolment) };
  });
};
