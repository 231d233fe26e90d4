import { listIn } from '@orvana/wire';
import { api, apiGet, registerCustomer, type Customer } from '../lib/backend';

interface Booking {
  vehicle_type_id: string;
  brand_id: string;
  model_id: string;
  state_name: string;
  city_id: string;
  address: string;
}

/**
 * Turns one field of each item into a string. String(undefined) gives the text 'undefined', which
 * is how items without the field are recognised and dropped.
 */
function ids<T>(list: T[], key: keyof T): string[] {
  return list.map((item) => String(item[key])).filter((value) => value !== 'undefined');
}

/** The first vehicle and city for which the catalogue offers services, found as the app would. */
export async function findBooking(apiBase: string): Promise<{ booking: Booking; service: { id: string; amount: number } }> {
  const states = listIn(await apiGet(apiBase, 'getstate'), 'statelist');
  const types = listIn(await api(apiBase, 'getvehicletype', {}), 'vehicletypelist');
  for (const state of states) {
    const cities = listIn(await api(apiBase, 'getcitybystate', { state_id: String(state.state_id) }), 'city_list');
    for (const cityId of ids(cities, 'city_id')) {
      for (const typeId of ids(types, 'id')) {
        const brands = listIn(await api(apiBase, 'getbrand', { vehicle_type_id: typeId }), 'brandlist');
        // Trying two brands, and two models of each, limits the walk to four searches per city and
        // vehicle type before it moves on.
        for (const brandId of ids(brands, 'brd_id').slice(0, 2)) {
          const models = listIn(await api(apiBase, 'getmodel', { brand_id: brandId }), 'allmodel');
          for (const modelId of ids(models, 'model_id').slice(0, 2)) {
            const booking = {
              vehicle_type_id: typeId,
              brand_id: brandId,
              model_id: modelId,
              state_name: state.state_name ?? '',
              city_id: cityId,
              address: '12, Ring Road',
            };
            const found = await api(apiBase, 'search', booking);
            // An empty service list gives undefined here, and the walk goes on to the next model.
            const first = listIn(found, 'allservice').at(0);
            if (found.status === 'success' && first)
              return { booking, service: { id: String(first.sv_id), amount: Number(first.sv_amount) } };
          }
        }
      }
    }
  }
  throw new Error('The catalogue offers no service for any vehicle and city');
}

/**
 * Two days ahead at 11:00 in local time, so the slot lies in the future whenever the seed runs.
 * Months count from 0, hence the + 1: a run on 30 January 2025 gives "2025-02-01 11:00".
 */
function bookingMoment(): string {
  const when = new Date(Date.now() + 2 * 24 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())} 11:00`;
}

/** A customer with this many orders (one service each, cash on delivery) and one line left in the cart. */
export async function seedCustomer(apiBase: string, orders: number): Promise<{ customer: Customer; booking: Booking }> {
  const customer = await registerCustomer(apiBase, 'Load Customer');
  const { booking, service } = await findBooking(apiBase);
  const addLine = async () => {
    const added = await api(
      apiBase,
      'addtocart',
      {
        service_id: service.id,
        plan_id: '',
        user_id: customer.userId,
        amount: service.amount,
        ...booking,
        date_time: bookingMoment(),
      },
      customer.session,
    );
    if (added.status !== 'success') throw new Error(`addtocart refused: ${added.message}`);
  };
  // The order total drops any fraction of the price, and the tax is 18 % of that whole amount in
  // hundredths: 499 × 18 = 8982, so gst is 89.82 and the sum 588.82.
  const whole = Math.floor(service.amount);
  const gst = Math.round(whole * 18) / 100;
  for (let i = 0; i < orders; i++) {
    await addLine();
    const placed = await api(
      apiBase,
      'ordernow',
      {
        user_id: customer.userId,
        user_name: 'Load Customer',
        user_email: `${customer.mobile}@example.test`,
        user_mobile: customer.mobile,
        user_state: booking.state_name,
        user_city: 'City',
        user_zipcode: '110024',
        user_address: booking.address,
        total_amount: whole,
        gst,
        amount_with_gst: whole + gst,
        payment_type: '1',
        wallet_amount: 0,
      },
      customer.session,
    );
    if (placed.status !== 'success') throw new Error(`ordernow refused: ${placed.message}`);
  }
  // Added after the last order, so that getcart has a line to return while it is being loaded.
  await addLine();
  return { customer, booking };
}
