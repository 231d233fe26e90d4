import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CATALOGUE_FRESH_MS } from '../repositories/catalogue.js';
import { readSettings } from '../../scripts/write-settings.mjs';
import { DEMO_MOBILE, list, login, record, startServer, TOKEN, type LoggedIn, type TestServer } from './harness.js';

let server: TestServer;
let demo: LoggedIn;

beforeAll(async () => {
  server = await startServer();
  demo = await login(server, DEMO_MOBILE);
});
afterAll(() => server.close());

function find(rows: Record<string, unknown>[], field: string, value: string): Record<string, unknown> {
  const row = rows.find((r) => r[field] === value);
  if (!row) throw new Error(`No ${field} "${value}" in ${JSON.stringify(rows)}`);
  return row;
}

async function states() {
  const response = await server.get('/api/getstate', { Authorization: TOKEN });
  return list(record(record(await response.json()).data)['statelist']);
}
async function cities(stateName: string) {
  const state = find(await states(), 'state_name', stateName);
  return list(record((await server.post('getcitybystate', { state_id: String(state['state_id']) })).data)['city_list']);
}
async function brands(type: number | string) {
  return list(record((await server.post('getbrand', { vehicle_type_id: type })).data)['brandlist']);
}
async function models(brandName: string) {
  const brand = find(await brands(1), 'brd_title', brandName);
  return {
    brandId: brand['brd_id'],
    models: list(record((await server.post('getmodel', { brand_id: String(brand['brd_id']) })).data)['allmodel']),
  };
}
async function searchFor(city: { state: string; city: string }, brandName: string, modelName: string) {
  const cityId = find(await cities(city.state), 'city_title', city.city)['city_id'];
  const { brandId, models: list } = await models(brandName);
  const modelId = find(list, 'model_title', modelName)['model_id'];
  return server.post('search', {
    vehicle_type_id: '1',
    brand_id: String(brandId),
    model_id: String(modelId),
    state_name: city.state,
    city_id: String(cityId),
    address: 'Somewhere 1',
  });
}

describe('places', () => {
  it('lists the states by name, some with a hyphen', async () => {
    const all = await states();
    const names = all.map((s) => s['state_name']);
    expect(names).toEqual([...names].sort());
    expect(names).toEqual(expect.arrayContaining(['Karnataka', 'Delhi-NCR', 'Jammu-Kashmir', 'Andaman-Nicobar Islands']));
    for (const state of all) expect(Object.keys(state)).toEqual(['state_id', 'state_name']);
  });

  it("lists a state's cities, also for a state name with a hyphen", async () => {
    expect((await cities('Karnataka')).map((c) => c['city_title'])).toEqual(['Bengaluru', 'Hubballi', 'Mangaluru', 'Mysuru']);
    expect((await cities('Delhi-NCR')).map((c) => c['city_title'])).toEqual(['Gurugram', 'New Delhi', 'Noida']);
  });

  it('refuses an unknown state', async () => {
    expect(await server.post('getcitybystate', { state_id: '999' })).toMatchObject({ status: 'failure', message: 'Unknown state.' });
  });
});

describe('vehicles', () => {
  it('has the car as vehicle type 1', async () => {
    const reply = await server.post('getvehicletype', {});
    expect(list(record(reply.data)['vehicletypelist'])).toEqual([
      { id: 1, vichel_title: 'Car' },
      { id: 2, vichel_title: 'SUV' },
      { id: 3, vichel_title: 'Bike' },
    ]);
  });

  it('lists the manufacturers that make the type, taking the id as number or text', async () => {
    const cars = (await brands(1)).map((b) => b['brd_title']);
    expect(cars).toEqual(['Honda', 'Hyundai', 'Maruti Suzuki', 'Tata', 'Toyota']);
    expect((await brands('2')).map((b) => b['brd_title'])).toContain('Mahindra');
    expect((await brands('3')).map((b) => b['brd_title'])).not.toContain('Maruti Suzuki');
  });

  it("lists a manufacturer's models", async () => {
    const { models: maruti } = await models('Maruti Suzuki');
    expect(maruti.map((m) => m['model_title'])).toEqual(['Baleno', 'Brezza', 'Dzire', 'Swift', 'Wagon R']);
    expect(Object.keys(maruti[0] ?? {})).toEqual(['model_id', 'model_title']);
  });

  it.each([
    ['getbrand', { vehicle_type_id: 99 }, 'Unknown vehicle type.'],
    ['getmodel', { brand_id: 99 }, 'Unknown vehicle manufacturer.'],
  ])('refuses %s for an unknown id', async (name, body, message) => {
    expect(await server.post(name, body)).toMatchObject({ status: 'failure', message });
  });
});

describe('search', () => {
  it('offers the services priced for the vehicle and city, and the plans for it', async () => {
    const reply = await searchFor({ state: 'Karnataka', city: 'Bengaluru' }, 'Maruti Suzuki', 'Swift');
    expect(reply.status).toBe('success');
    const services = list(record(reply.data)['allservice']);
    expect(services.map((s) => [s['sv_title'], s['sv_amount']])).toEqual([
      ['Basic Wash', '329'],
      ['Foam Wash', '549'],
      ['Interior Cleaning', '769'],
      ['Premium Detailing', '2199'],
      ['Wax & Polish', '989'],
      ['Engine Bay Cleaning', '659'],
    ]);
    for (const s of services) {
      expect(Object.keys(s)).toEqual(['sv_id', 'sv_title', 'sv_amount', 'sv_img', 'sv_specification']);
      expect(s['sv_img']).toMatch(/^sv-[a-z-]+\.png$/);
      expect(s['sv_specification']).toMatch(/^<p>.*<\/ul>$/);
    }
    const plans = list(record(reply.data)['allplan']);
    expect(plans.map((p) => [p['plan_title'], p['plan_price'], p['plan_duration']])).toEqual([
      ['Monthly Shine', '1209', 1],
      ['Quarterly Care', '3299', 3],
      ['Yearly Premium', '12099', 12],
      ['Maruti Suzuki Care Pack', '2749', 3],
    ]);
    const { brandId, models: maruti } = await models('Maruti Suzuki');
    const swift = find(maruti, 'model_title', 'Swift')['model_id'];
    for (const p of plans) {
      expect(p).toMatchObject({ plan_brand_id: brandId, plan_model_id: swift });
      expect(p['plan_details']).toContain(`<img src="${server.origin}/api/uploads/plan-`);
    }
  });

  it('prices by the city: a plain city costs the base price', async () => {
    const reply = await searchFor({ state: 'Maharashtra', city: 'Pune' }, 'Hyundai', 'i20');
    const services = list(record(reply.data)['allservice']);
    expect(find(services, 'sv_title', 'Foam Wash')['sv_amount']).toBe('499');
    expect(list(record(reply.data)['allplan']).map((p) => p['plan_title'])).not.toContain('Maruti Suzuki Care Pack');
  });

  it("prices by the model's own type when the booking came from the car list as type 1", async () => {
    const suvs = list(record((await server.post('getbrand', { vehicle_type_id: 2 })).data)['brandlist']);
    const mahindra = find(suvs, 'brd_title', 'Mahindra')['brd_id'];
    const thar = find(list(record((await server.post('getmodel', { brand_id: mahindra })).data)['allmodel']), 'model_title', 'Thar');
    const pune = find(await cities('Maharashtra'), 'city_title', 'Pune')['city_id'];
    const reply = await server.post('search', {
      vehicle_type_id: 1,
      brand_id: mahindra,
      model_id: thar['model_id'],
      state_name: 'Maharashtra',
      city_id: pune,
      address: 'x',
    });
    expect(list(record(reply.data)['allservice']).map((s) => s['sv_title'])).toContain('SUV Deep Wash');
  });

  it('answers without data where the vans do not go yet', async () => {
    const reply = await searchFor({ state: 'Maharashtra', city: 'Nagpur' }, 'Maruti Suzuki', 'Swift');
    expect(reply.body).toEqual({ status: 'success', message: 'No services found for this vehicle and city.', data: '' });
  });

  it('refuses a model of another manufacturer', async () => {
    const { brandId } = await models('Honda');
    const { models: maruti } = await models('Maruti Suzuki');
    const reply = await server.post('search', {
      vehicle_type_id: '1',
      brand_id: brandId,
      model_id: find(maruti, 'model_title', 'Swift')['model_id'],
      state_name: 'Karnataka',
      city_id: '1',
      address: 'x',
    });
    expect(reply).toMatchObject({ status: 'failure', message: 'This model is not made by the chosen manufacturer.' });
  });
});

describe('the catalogue kept in memory', () => {
  it('shows a price changed in the database by another hand within the time it is kept', async () => {
    const foamWash = async () =>
      find(
        list(record((await searchFor({ state: 'Maharashtra', city: 'Pune' }, 'Hyundai', 'i20')).data)['allservice']),
        'sv_title',
        'Foam Wash',
      )['sv_amount'];
    expect(await foamWash()).toBe('499');
    const setPrice = (paise: number) =>
      server.exec(
        `UPDATE service_prices SET price_paise = ${paise}
         WHERE service_id = (SELECT id FROM services WHERE title = 'Foam Wash')
           AND city_id = (SELECT id FROM cities WHERE title = 'Pune')`,
      );
    await setPrice(51950);
    try {
      await vi.waitFor(async () => expect(await foamWash()).toBe('519.50'), { timeout: CATALOGUE_FRESH_MS * 4, interval: 100 });
    } finally {
      await setPrice(49900);
    }
    await vi.waitFor(async () => expect(await foamWash()).toBe('499'), { timeout: CATALOGUE_FRESH_MS * 4, interval: 100 });
  });
});

describe('servicename, slider, addonlist, getFaq', () => {
  it('describes a booked service, plan or add-on by its id and kind', async () => {
    const service = await server.post('servicename', { service_id: 1, pro_type: 1 });
    expect(record(service.data)['service_description']).toContain('A quick exterior wash');
    const plan = await server.post('servicename', { service_id: '1', pro_type: '2' });
    expect(record(plan.data)['service_description']).toContain('Four washes a month');
    const addons = list(record((await server.post('addonlist', { user_id: demo.userId }, { session: demo.session })).data)['addonList']);
    const addon = await server.post('servicename', { service_id: addons[0]?.['sv_id'], pro_type: 3 });
    expect(record(addon.data)['service_description']).toContain('tyres');
    expect(await server.post('servicename', { service_id: 1, pro_type: 3 })).toMatchObject({
      status: 'failure',
      message: 'Service not found.',
    });
  });

  it('gives the banners as full addresses, one of them a video', async () => {
    const banners = list(record((await server.post('slider', {})).data)['slider']);
    expect(banners).toEqual([
      { media_type: 'image', image_name: `${server.origin}/api/uploads/banners/banner-2.jpg` },
      { media_type: 'video', image_name: `${server.origin}/api/uploads/banners/banner-video.mp4` },
      { media_type: 'image', image_name: `${server.origin}/api/uploads/banners/banner-3.jpg` },
    ]);
  });

  it('builds media addresses on ORVANA_PUBLIC_URL when it is set', async () => {
    const public_ = await startServer({ publicUrl: 'https://wash.example.com' });
    try {
      const banners = list(record((await public_.post('slider', {})).data)['slider']);
      expect(banners[0]?.['image_name']).toBe('https://wash.example.com/api/uploads/banners/banner-2.jpg');
    } finally {
      await public_.close();
    }
  });

  it('lists the add-ons with their picture names and a date-time text', async () => {
    const reply = await server.post('addonlist', { user_id: demo.userId }, { session: demo.session });
    const addons = list(record(reply.data)['addonList']);
    expect(addons.map((a) => [a['sv_title'], a['sv_amount'], a['sv_img']])).toEqual([
      ['Tyre Shine', '149', 'tyre-shine.png'],
      ['Air Freshener', '99', 'air-freshener.png'],
      ['Glass Coating', '599', 'glass-coating.png'],
      ['Dashboard Polish', '199', 'dashboard-polish.png'],
    ]);
    for (const a of addons) expect(a['sv_created']).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('serves the FAQ as HTML, also without a session', async () => {
    const reply = await server.post('getFaq', {});
    expect(reply.status).toBe('success');
    expect(reply.data).toMatch(/^<h2>Frequently asked questions<\/h2><h3>How does a doorstep wash work\?<\/h3><p>/);
    // The same contacts as the Support screen's, from the same settings.
    const support = readSettings();
    for (const contact of [support.supportPhoneText, support.supportEmail, support.supportAddress]) expect(reply.data).toContain(contact);
    expect(reply.data).not.toMatch(/4567 8900|care@orvana\.example|Indiranagar/);
  });
});
