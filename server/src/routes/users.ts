import type { FastifyPluginAsync } from 'fastify';

import { type AccountChanges, GENDERS, listAccounts, updateAccount } from '../db/users.js';
import { requireAdmin, signedIn } from '../plugins/access.js';
import { tokenRequired } from '../plugins/auth.js';
import {
  answers,
  clearable,
  clearableText,
  dataReply,
  fields,
  listReply,
  oneOfWords,
  searchText,
  textUpTo,
  userRecord,
} from '../schemas/index.js';
import { BodyReader, bodyOf, queryText } from '../validation.js';
import { userView } from '../views/user.js';

const accountChanges = fields({
  first_name: textUpTo(100),
  last_name: textUpTo(100),
  phone: clearableText(40),
  country: clearableText(100),
  gender: clearable(oneOfWords(GENDERS)),
});

/** The signed-in account itself, and every account for the administrators. */
export const userRoutes: FastifyPluginAsync = async (app) => {
  tokenRequired(app);

  app.get('/user', answers({ 200: dataReply(userRecord) }), async (request) => ({ data: userView(signedIn(request)) }));

  app.put('/user', answers({ 200: dataReply(userRecord) }, { body: accountChanges }), async (request) => {
    const user = signedIn(request);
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
    const defined = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as AccountChanges;
    return { data: userView(await updateAccount(app.db, user.id, defined, app.now())) };
  });

  // The reply is written through the account schema, which has no place for hashes, salts or tokens.
  app.get('/users', answers({ 200: listReply(userRecord) }, { query: { search: searchText } }), async (request) => {
    requireAdmin(signedIn(request));
    const search = queryText(request.query, 'search')?.trim() || undefined;
    return { data: (await listAccounts(app.db, { search })).map(userView) };
  });
};
