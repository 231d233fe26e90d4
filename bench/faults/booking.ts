/** A bookable service in one city, looked up through the catalogue as the booking form does. */
import { dataRecord, records, send } from './http.js';

/**
 * Ids and amounts outside keys stay unknown because they are sent back just as the backend gave
 * them, without conversion.
 */
export interface BookingChoice {
  keys: { vehicle_type_id: string; brand_id: string; model_id: string; state_name: string; city_id: string };
  serviceId: unknown;
  serviceAmount: unknown;
  addonId: unknown;
  addonAmount: unknown;
  addonCreated: unknown;
}

/**
 * Takes the first row whose name matches exactly and returns its id as text, so a numeric 12
 * becomes "12". A failed request looks like an empty list here and ends in the same error.
 */
function byName(list: Record<string, unknown>[], nameKey: string, name: string, idKey: string): string {
  const found = list.find((row) => row[nameKey] === name)?.[idKey];
  if (found === undefined) throw new Error(`"${name}" is not in the catalogue`);
  return typeof found === 'string' ? found : JSON.stringify(found);
}

/**
 * The order follows the ids: the state is needed for its cities, the brand for its models, and all
 * of them for the search. Only the add-on list is asked for with the session and user id.
 */
export async function lookUpBooking(base: string, token: string, session: string, userId: string): Promise<BookingChoice> {
  const opts = { token };
  const states = records(dataRecord(await send(base, 'getstate', undefined, { token, method: 'GET' }))['statelist']);
  const stateId = byName(states, 'state_name', 'Karnataka', 'state_id');
  const cities = records(dataRecord(await send(base, 'getcitybystate', { state_id: stateId }, opts))['city_list']);
  const cityId = byName(cities, 'city_title', 'Bengaluru', 'city_id');
  const brands = records(dataRecord(await send(base, 'getbrand', { vehicle_type_id: '1' }, opts))['brandlist']);
  const brandId = byName(brands, 'brd_title', 'Maruti Suzuki', 'brd_id');
  const models = records(dataRecord(await send(base, 'getmodel', { brand_id: brandId }, opts))['allmodel']);
  const modelId = byName(models, 'model_title', 'Swift', 'model_id');
  const keys = { vehicle_type_id: '1', brand_id: brandId, model_id: modelId, state_name: 'Karnataka', city_id: cityId };
  const found = dataRecord(await send(base, 'search', { ...keys, address: 'Indiranagar' }, opts));
  const service = records(found['allservice']).find((s) => s['sv_title'] === 'Basic Wash');
  const addons = records(dataRecord(await send(base, 'addonlist', { user_id: userId }, { token, session }))['addonList']);
  // The add-on priced with paise, so that every order exercises the whole-rupee rule.
  const addon = addons.find((a) => !Number.isInteger(Number(a['sv_amount']))) ?? addons[0];
  if (!service || !addon) throw new Error('The catalogue has no Basic Wash or no add-on in Bengaluru');
  return {
    keys,
    serviceId: service['sv_id'],
    serviceAmount: service['sv_amount'],
    addonId: addon['sv_id'],
    addonAmount: addon['sv_amount'],
    addonCreated: addon['sv_created'],
  };
}

/**
 * Pads to two digits, so 3 becomes 03 and 11 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Tomorrow at 11:00, local time, as the booking form writes it. */
export function tomorrowAt11(): string {
  // Adds 24 hours and reads the local calendar fields. Months count from 0, hence the 1 added: on
  // 4 March the result ends in 03-05 11:00.
  const d = new Date(Date.now() + 86_400_000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} 11:00`;
}

/** The app's own sums (whole rupees of each line, 18 % on top). */
export function appAmounts(cartData: Record<string, unknown>): { total: number; gst: number; withGst: number; wallet: number } {
  // parseInt drops the paise of each line before adding, so 499.50 counts as 499; an unreadable
  // amount counts as 0.
  const total = records(cartData['allcartitem']).reduce((sum, line) => sum + (Number.parseInt(String(line['item_amount']), 10) || 0), 0);
  // A total of 499 gives 89.82 tax and 588.82 with tax. The tax itself is not rounded.
  const gst = (total * 18) / 100;
  return { total, gst, withGst: total + gst, wallet: Number(cartData['wallet_amount']) || 0 };
}
