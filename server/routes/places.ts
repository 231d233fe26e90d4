import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { openEndpoint } from '../lib/endpoint.js';
import { Refusal } from '../lib/refusal.js';
import { id } from '../lib/wire-schema.js';

/** `getstate` is the one GET endpoint; its reply has no request to check. */
export async function getstate(db: Kysely<Database>) {
  const states = await db.selectFrom('states').select(['id', 'name']).orderBy('name').execute();
  return {
    status: 'success' as const,
    message: 'States',
    data: { statelist: states.map((s) => ({ state_id: s.id, state_name: s.name })) },
  };
}

export const getcitybystate = openEndpoint('getcitybystate', { state_id: id() }, async (body, ctx) => {
  const state = await ctx.db.selectFrom('states').select('id').where('id', '=', body.state_id).executeTakeFirst();
  // Without this check an unknown state would get a success reply with an empty `city_list`, the
  // same as a known state that has no cities.
  if (!state) throw new Refusal('Unknown state.');
  const cities = await ctx.db.selectFrom('cities').select(['id', 'title']).where('state_id', '=', state.id).orderBy('title').execute();
  return { message: 'Cities', data: { city_list: cities.map((c) => ({ city_id: c.id, city_title: c.title })) } };
});
