/*
 * Lets account holders read and edit their own details, and administrators list accounts, change
 * role or access and end sessions. The administrator routes check the caller before they look up
 * or list anything, and their refusals are audited like their changes. A change of role or access
 * is judged by accessRefusal twice, before and inside the transaction. Live connections are told
 * that sessions ended only after the database change has gone through.
 */
import type { FastifyPluginAsync } from 'fastify';

import type { DB } from '../db/database.js';

import { revokeAllTokens } from '../db/tokens.js';
import {
  type AccessChanges,
  type AccountChanges,
  changeAccess,
  findUserById,
  GENDERS,
  ACCOUNT_ORDER,
  ACCOUNT_STATUSES,
  listAccounts,
  otherActiveSuperAdmins,
  ROLES,
  updateAccount,
} from '../db/users.js';
import { listBinding, listing, pageParameters, readWords } from '../db/paging.js';
import { findPatientOfUser, patientIdsOfUsers } from '../db/patients.js';
import type { UserRow } from '../db/schema.js';
import { isAdmin, signedIn } from '../plugins/access.js';
import { adminOnly, audit, auditedChange, changedFields, refused } from '../plugins/audit.js';
import { forbidden, HttpError, notFound } from '../plugins/errors.js';
import { tokenRequired } from '../plugins/auth.js';
import {
  answers,
  clearable,
  clearableText,
  dataReply,
  fields,
  flag,
  messageReply,
  oneOfWords,
  pageReply,
  recordNumber,
  searchText,
  textUpTo,
  userRecord,
} from '../schemas/index.js';
import { BodyReader, bodyOf, queryText, recordId } from '../validation.js';
import { userView } from '../views/user.js';

const accountChanges = fields({
  first_name: textUpTo(100),
  last_name: textUpTo(100),
  phone: clearableText(40),
  country: clearableText(100),
  gender: clearable(oneOfWords(GENDERS)),
});

/**
 * The API speaks of `active` as true or false; the handler turns it into the stored status,
 * 'active' or 'inactive'.
 */
const accessChange = fields({
  role: { ...oneOfWords(ROLES), description: 'Only a super administrator grants or withdraws "admin" and "super_admin".' },
  active: { ...flag, description: 'false ends every session of the account at once and refuses its sign-in.' },
});
const byId = { params: { id: recordNumber } };

/**
 * Why `actor` may not make `changes` to `target`, or null when they may: nobody changes their own
 * role or switches their own access off; only a super administrator touches the administrators'
 * roles and accounts; the last active super administrator stays one.
 */
async function accessRefusal(db: DB, actor: UserRow, target: UserRow, changes: AccessChanges): Promise<string | null> {
  // A value equal to the stored one is no change, so sending an administrator's present role back
  // along with other fields does not trip the rules below.
  const roleChanges = changes.role !== undefined && changes.role !== target.role;
  const statusChanges = changes.status !== undefined && changes.status !== target.status;
  if (actor.id === target.id && (roleChanges || changes.status === 'inactive')) return 'You cannot change your own role or access.';
  // A role change counts from both sides: giving an administrator role to an ordinary account and
  // taking one away. A status change counts only when the target is an administrator now.
  // `changes.role!` holds because roleChanges is true only for a role that was sent.
  const touchesAdmin = (roleChanges && (isAdmin(target) || isAdmin({ role: changes.role! }))) || (statusChanges && isAdmin(target));
  if (touchesAdmin && actor.role !== 'super_admin') return 'Only a super administrator can change an administrator.';
  const demotesSuper = target.role === 'super_admin' && (changes.status === 'inactive' || roleChanges);
  // The count leaves out the target, and a target already inactive takes nothing away. It matters
  // most when requests cross: A demotes B while B demotes A. Once the first is done, the second
  // finds no active super administrator besides its target, gets 0 and is refused.
  if (demotesSuper && target.status === 'active' && (await otherActiveSuperAdmins(db, target.id)) === 0)
    return 'The last active super administrator cannot be demoted or deactivated.';
  return null;
}

/** The signed-in account itself, and every account for the administrators. */
export const userRoutes: FastifyPluginAsync = async (app) => {
  tokenRequired(app);

  // Needs no lookup of its own: the account that signedIn returns is the reply.
  app.get('/user', answers({ 200: dataReply(userRecord) }), async (request) => ({ data: userView(signedIn(request)) }));

  app.put('/user', answers({ 200: dataReply(userRecord) }, { body: accountChanges }), async (request) => {
    const user = signedIn(request);
    // The names are required only if the body carries them: left out, they stay as stored; sent
    // empty, they are refused. Phone, country and gender have no such rule and may be sent as null
    // to clear them.
    const reader = new BodyReader(bodyOf(request.body));
    // Only these: role, status, e-mail and id are not the account holder's to change here.
    const changes: AccountChanges = {
      first_name: reader.text('first_name', 'first name', { required: reader.carries('first_name'), max: 100, kind: 'name' }) ?? undefined,
      last_name: reader.text('last_name', 'last name', { required: reader.carries('last_name'), max: 100, kind: 'name' }) ?? undefined,
      phone: reader.text('phone', 'phone', { max: 40, kind: 'line' }),
      country: reader.text('country', 'country', { max: 100, kind: 'name' }),
      gender: reader.word('gender', 'gender', GENDERS),
    };
    reader.finish();
    // Undefined means "not sent" and is dropped, while null stays and clears the field: { phone:
    // null, country: undefined } becomes { phone: null }.
    const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as AccountChanges;
    const patient = await findPatientOfUser(app.db, user.id);
    // The audit entry names the patient behind the account, or null for an account that has no
    // patient record.
    const target = { record: user.id, patient: patient?.id ?? null };
    return {
      data: userView(await auditedChange(request, 'update', 'user', target, (trx) => updateAccount(trx, user.id, defined, app.now()))),
    };
  });

  // The reply is written through the account schema, which has no place for hashes, salts or tokens.
  const listQuery = {
    query: {
      search: searchText,
      role: { type: 'string', description: `One or more of ${ROLES.join(', ')}, separated by commas.` },
      status: { type: 'string', description: `One or more of ${ACCOUNT_STATUSES.join(', ')}, separated by commas.` },
      ...pageParameters,
    },
  };
  app.get('/users', answers({ 200: pageReply(userRecord) }, listQuery), async (request) => {
    // Comes before the filters are read, so other accounts are refused without hearing about a
    // wrong role or status word.
    await adminOnly(request, 'list', 'users');
    const filter = {
      search: queryText(request.query, 'search')?.trim() || undefined,
      role: readWords(request.query, 'role', ROLES),
      status: readWords(request.query, 'status', ACCOUNT_STATUSES),
    };
    // The binding takes in the caller's id and the filter, so it differs between administrators
    // and between searches.
    const list = listing(app.config.fileLinkKey, request.query, listBinding('users', signedIn(request).id, filter), ACCOUNT_ORDER.length);
    const page = await listAccounts(app.db, filter, list.page);
    // Names, e-mails and phones of the accounts shown: the patients among them are named.
    const patients = await patientIdsOfUsers(
      app.db,
      page.rows.map((account) => account.id),
    );
    await audit(request, 'list', 'users', { patient: patients });
    return list.reply(page, userView);
  });

  /** The administrators' change of an account's role or access, audited with both values of each field. */
  app.put<{ Params: { id: string } }>(
    '/users/:id',
    answers({ 200: dataReply(userRecord) }, { ...byId, body: accessChange }),
    async (request) => {
      const actor = signedIn(request);
      const id = recordId(request.params.id, 'The account');
      // Checked before the lookup, so a caller who is no administrator gets the same refusal
      // whether or not the account exists.
      if (!isAdmin(actor)) throw await refused(request, 'update', 'user', { record: id }, forbidden());
      const target = await findUserById(app.db, id);
      if (!target) throw await refused(request, 'update', 'user', { record: id }, notFound('The account'));
      const reader = new BodyReader(bodyOf(request.body));
      const role = reader.word('role', 'role', ROLES, { required: reader.carries('role') }) ?? undefined;
      const active = reader.flag('active', 'active');
      reader.finish();
      // An `active` left out must stay undefined; read as false it would deactivate the account on
      // every change of role.
      const changes: AccessChanges = { role, status: active === undefined ? undefined : active ? 'active' : 'inactive' };
      // Compared with the row as read before the change, and reused by the entries for refusal and
      // success, so both record the same fields.
      const fieldChanges = changedFields(target, changes);
      // The first judgement spares a refused request the transaction.
      const refusal = await accessRefusal(app.db, actor, target, changes);
      if (refusal) throw await refused(request, 'update', 'user', { record: id, changes: fieldChanges }, forbidden(refusal));
      const updated = await auditedChange(request, 'update', 'user', { record: id, changes: fieldChanges }, async (trx) => {
        // Judged again inside the transaction, so two demotions at once cannot leave no super administrator.
        const again = await accessRefusal(trx, actor, (await findUserById(trx, id))!, changes);
        // Thrown before changeAccess, so nothing of the change has been written at this point.
        if (again) throw forbidden(again);
        // Fields not sent are dropped, so a change of role alone leaves the status out of the
        // update.
        const row = await changeAccess(trx, id, Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)), app.now());
        // Access withdrawn is withdrawn now: every session of the account ends with the change.
        if (changes.status === 'inactive') await revokeAllTokens(trx, id, app.now());
        return row;
      }).catch(async (error: unknown) => {
        // Reached once the transaction has failed, so the refusal is recorded outside it and does
        // not vanish with it. Only an HttpError counts as a refusal; any other error, such as one
        // from the database, passes on unchanged.
        throw error instanceof HttpError ? await refused(request, 'update', 'user', { record: id, changes: fieldChanges }, error) : error;
      });
      // Sent after the change stands. Inside the transaction it could cut off a user whose
      // deactivation was then undone.
      if (changes.status === 'inactive') app.live.sessionEnded({ userId: id });
      return { data: userView(updated) };
    },
  );

  app.post<{ Params: { id: string } }>('/users/:id/logout-all', answers({ 200: messageReply }, byId), async (request) => {
    const actor = signedIn(request);
    const id = recordId(request.params.id, 'The account');
    if (!isAdmin(actor)) throw await refused(request, 'delete', 'sessions', { record: id }, forbidden());
    const target = await findUserById(app.db, id);
    if (!target) throw await refused(request, 'delete', 'sessions', { record: id }, notFound('The account'));
    // Administrators may end their own sessions, the current one included; those of another
    // administrator take a super administrator.
    if (isAdmin(target) && actor.role !== 'super_admin' && target.id !== actor.id)
      throw await refused(
        request,
        'delete',
        'sessions',
        { record: id },
        forbidden('Only a super administrator can change an administrator.'),
      );
    // Gives back the number of sessions ended, which the message uses: 1 reads "1 session", 0 and
    // 3 read "0 sessions" and "3 sessions".
    const ended = await auditedChange(request, 'delete', 'sessions', { record: id }, (trx) => revokeAllTokens(trx, id, app.now()));
    app.live.sessionEnded({ userId: id });
    return { message: ended === 1 ? 'Signed out of 1 session.' : `Signed out of ${ended} sessions.` };
  });
};
