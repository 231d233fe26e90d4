import type { Db } from '../repositories/handle.js';
import { citiesOf, stateExists, states as stateRows } from '../repositories/places.js';
import { openEndpoint } from '../lib/endpoint.js';
import { Refusal } from '../lib/refusal.js';
import { id } from '../lib/wire-schema.js';

/** `getstate` is the one GET endpoint; its reply has no request to check. */
export async function getstate(db: Db) {
  const states = await stateRows(db);
  return {
    status: 'success' as const,
    message: 'States',
    data: { statelist: states.map((s) => ({ state_id: s.id, state_name: s.name })) },
  };
}

export const getcitybystate = openEndpoint('getcitybystate', { state_id: id() }, async (body, ctx) => {
  if (!(await stateExists(ctx.db, body.state_id))) throw new Refusal('Unknown state.');
  const cities = await citiesOf(ctx.db, body.state_id);
  return { message: 'Cities', data: { city_list: cities.map((c) => ({ city_id: c.id, city_title: c.title })) } };
});
