/**
 * What a fresh database starts with: the places, vehicles and catalogue of the service, and the
 * records of the demo customer. Prices are whole rupees, so that an app that sums whole rupees
 * and the backend agree on every total.
 */

import { readSettings } from '../../scripts/write-settings.mjs';

/** The app's build settings, as the server is started with them (`npm start` passes them on). */
const SUPPORT = readSettings();

/**
 * A named area inside a city. It carries no id of its own or of its city: the link is its place in
 * the city's `localities` array, while a row of `localities` needs a `city_id`, so the city has to
 * be stored before its localities can be.
 */
export interface LocalitySeed {
  name: string;
  /**
   * Decimal degrees, north and east positive. Latitude comes first here, whereas GeoJSON, for one,
   * puts longitude first. For the places in this list latitude is the smaller number of the two,
   * so a swapped pair is easy to spot.
   */
  lat: number;
  lng: number;
}

/**
 * `tier`, `plate` and `localities` go together: in `STATES` a city has either all three or none.
 * Give a city all of them when the vans start to serve it, because a `tier` alone would give it
 * prices but no registration prefix and no areas.
 */
export interface CitySeed {
  title: string;
  /**
   * The city's own point, held apart from those of its localities. It is present for unserved
   * cities too, since `lat` and `lng` are required columns of `cities`.
   */
  lat: number;
  lng: number;
  /** Price factor of the city; absent for a city the vans do not serve yet. */
  tier?: number;
  /** Registration prefix of the city's vans, e.g. "KA-01". */
  plate?: string;
  /**
   * Undefined, not an empty array, for a city that is not served. Looping over it directly with
   * `for...of` would throw there, so a reader needs a fallback such as `?? []`.
   */
  localities?: LocalitySeed[];
}

/**
 * The top of the place tree: state, then city, then locality. A row of `cities` needs its
 * `state_id`, so rows can only be made from the top down.
 */
export interface StateSeed {
  name: string;
  /**
   * Required, so a state without cities has to say so with an empty array. A state may consist
   * wholly of unserved cities, as the last few entries of `STATES` do.
   */
  cities: CitySeed[];
}

/**
 * `tier` multiplies the base rupee prices of the catalogue. A 299 rupee wash at tier 0.9 comes to
 * 269.1 and at tier 1.1 to 328.9. Neither is a whole rupee, so the product has to be rounded to
 * keep prices whole, and only then turned into paise (329 rupees are 32900). At tier 1 the base
 * price stands as it is. The state and city names are also repeated as text in `DEMO`, so a
 * renamed entry has to be changed there too.
 */
export const STATES: StateSeed[] = [
  {
    name: 'Karnataka',
    cities: [
      {
        title: 'Bengaluru',
        lat: 12.9716,
        lng: 77.5946,
        tier: 1.1,
        plate: 'KA-01',
        localities: [
          { name: 'Indiranagar', lat: 12.9784, lng: 77.6408 },
          { name: 'Koramangala', lat: 12.9352, lng: 77.6245 },
          { name: 'Whitefield', lat: 12.9698, lng: 77.75 },
          { name: 'Jayanagar', lat: 12.925, lng: 77.5938 },
          { name: 'Malleshwaram', lat: 13.0035, lng: 77.5709 },
        ],
      },
      {
        title: 'Mysuru',
        lat: 12.2958,
        lng: 76.6394,
        tier: 0.9,
        plate: 'KA-09',
        localities: [
          { name: 'Gokulam', lat: 12.328, lng: 76.63 },
          { name: 'Kuvempunagar', lat: 12.2906, lng: 76.6237 },
        ],
      },
      { title: 'Mangaluru', lat: 12.9141, lng: 74.856 },
      { title: 'Hubballi', lat: 15.3647, lng: 75.124 },
    ],
  },
  {
    name: 'Maharashtra',
    cities: [
      {
        title: 'Mumbai',
        lat: 19.076,
        lng: 72.8777,
        tier: 1.1,
        plate: 'MH-01',
        localities: [
          { name: 'Andheri West', lat: 19.1364, lng: 72.8296 },
          { name: 'Bandra West', lat: 19.0596, lng: 72.8295 },
          { name: 'Powai', lat: 19.1176, lng: 72.906 },
          { name: 'Colaba', lat: 18.9067, lng: 72.8147 },
        ],
      },
      {
        title: 'Pune',
        lat: 18.5204,
        lng: 73.8567,
        tier: 1,
        plate: 'MH-12',
        localities: [
          { name: 'Kothrud', lat: 18.5074, lng: 73.8077 },
          { name: 'Hinjewadi', lat: 18.5913, lng: 73.7389 },
          { name: 'Koregaon Park', lat: 18.5362, lng: 73.894 },
        ],
      },
      { title: 'Nagpur', lat: 21.1458, lng: 79.0882 },
    ],
  },
  {
    name: 'Tamil Nadu',
    cities: [
      {
        title: 'Chennai',
        lat: 13.0827,
        lng: 80.2707,
        tier: 1,
        plate: 'TN-01',
        localities: [
          { name: 'T. Nagar', lat: 13.0418, lng: 80.2341 },
          { name: 'Adyar', lat: 13.0012, lng: 80.2565 },
          { name: 'Anna Nagar', lat: 13.085, lng: 80.2101 },
        ],
      },
      {
        title: 'Coimbatore',
        lat: 11.0168,
        lng: 76.9558,
        tier: 0.9,
        plate: 'TN-38',
        localities: [
          { name: 'R.S. Puram', lat: 11.0076, lng: 76.9495 },
          { name: 'Peelamedu', lat: 11.027, lng: 77.027 },
        ],
      },
      { title: 'Madurai', lat: 9.9252, lng: 78.1198 },
    ],
  },
  {
    name: 'Kerala',
    cities: [
      {
        title: 'Kochi',
        lat: 9.9312,
        lng: 76.2673,
        tier: 1,
        plate: 'KL-07',
        localities: [
          { name: 'Kakkanad', lat: 10.0159, lng: 76.3419 },
          { name: 'Edappally', lat: 10.0261, lng: 76.3083 },
          { name: 'Fort Kochi', lat: 9.9658, lng: 76.2421 },
        ],
      },
      {
        title: 'Thiruvananthapuram',
        lat: 8.5241,
        lng: 76.9366,
        tier: 0.9,
        plate: 'KL-01',
        localities: [
          { name: 'Pattom', lat: 8.522, lng: 76.942 },
          { name: 'Technopark', lat: 8.558, lng: 76.881 },
        ],
      },
      { title: 'Kozhikode', lat: 11.2588, lng: 75.7804 },
    ],
  },
  {
    name: 'Telangana',
    cities: [
      {
        title: 'Hyderabad',
        lat: 17.385,
        lng: 78.4867,
        tier: 1,
        plate: 'TS-09',
        localities: [
          { name: 'Banjara Hills', lat: 17.4156, lng: 78.4347 },
          { name: 'Gachibowli', lat: 17.4401, lng: 78.3489 },
          { name: 'Madhapur', lat: 17.4483, lng: 78.3915 },
          { name: 'Secunderabad', lat: 17.4399, lng: 78.4983 },
        ],
      },
      { title: 'Warangal', lat: 17.9689, lng: 79.5941 },
    ],
  },
  {
    name: 'Delhi-NCR',
    cities: [
      {
        title: 'New Delhi',
        lat: 28.6139,
        lng: 77.209,
        tier: 1.1,
        plate: 'DL-01',
        localities: [
          { name: 'Connaught Place', lat: 28.6315, lng: 77.2167 },
          { name: 'Saket', lat: 28.5245, lng: 77.2066 },
          { name: 'Dwarka', lat: 28.5921, lng: 77.046 },
        ],
      },
      {
        title: 'Noida',
        lat: 28.5355,
        lng: 77.391,
        tier: 1,
        plate: 'UP-16',
        localities: [
          { name: 'Sector 18', lat: 28.5708, lng: 77.3261 },
          { name: 'Sector 62', lat: 28.627, lng: 77.365 },
        ],
      },
      {
        title: 'Gurugram',
        lat: 28.4595,
        lng: 77.0266,
        tier: 1.1,
        plate: 'HR-26',
        localities: [
          { name: 'DLF Phase 2', lat: 28.4901, lng: 77.0888 },
          { name: 'Sohna Road', lat: 28.4089, lng: 77.0418 },
        ],
      },
    ],
  },
  {
    name: 'Gujarat',
    cities: [
      {
        title: 'Ahmedabad',
        lat: 23.0225,
        lng: 72.5714,
        tier: 1,
        plate: 'GJ-01',
        localities: [
          { name: 'Navrangpura', lat: 23.0365, lng: 72.5611 },
          { name: 'Satellite', lat: 23.03, lng: 72.517 },
          { name: 'Prahlad Nagar', lat: 23.012, lng: 72.51 },
        ],
      },
      { title: 'Surat', lat: 21.1702, lng: 72.8311 },
      { title: 'Vadodara', lat: 22.3072, lng: 73.1812 },
    ],
  },
  {
    name: 'West Bengal',
    cities: [
      {
        title: 'Kolkata',
        lat: 22.5726,
        lng: 88.3639,
        tier: 1,
        plate: 'WB-02',
        localities: [
          { name: 'Salt Lake', lat: 22.5867, lng: 88.4171 },
          { name: 'Park Street', lat: 22.5535, lng: 88.352 },
          { name: 'Ballygunge', lat: 22.528, lng: 88.3659 },
        ],
      },
      { title: 'Siliguri', lat: 26.7271, lng: 88.3953 },
    ],
  },
  {
    name: 'Rajasthan',
    cities: [
      {
        title: 'Jaipur',
        lat: 26.9124,
        lng: 75.7873,
        tier: 0.9,
        plate: 'RJ-14',
        localities: [
          { name: 'Malviya Nagar', lat: 26.8549, lng: 75.8243 },
          { name: 'Vaishali Nagar', lat: 26.9115, lng: 75.743 },
          { name: 'C-Scheme', lat: 26.906, lng: 75.801 },
        ],
      },
      { title: 'Udaipur', lat: 24.5854, lng: 73.7125 },
    ],
  },
  {
    name: 'Uttar Pradesh',
    cities: [
      {
        title: 'Lucknow',
        lat: 26.8467,
        lng: 80.9462,
        tier: 0.9,
        plate: 'UP-32',
        localities: [
          { name: 'Gomti Nagar', lat: 26.856, lng: 81.0 },
          { name: 'Hazratganj', lat: 26.85, lng: 80.946 },
        ],
      },
      { title: 'Kanpur', lat: 26.4499, lng: 80.3319 },
      { title: 'Varanasi', lat: 25.3176, lng: 82.9739 },
    ],
  },
  {
    name: 'Goa',
    cities: [
      {
        title: 'Panaji',
        lat: 15.4909,
        lng: 73.8278,
        tier: 0.9,
        plate: 'GA-01',
        localities: [
          { name: 'Miramar', lat: 15.4826, lng: 73.8073 },
          { name: 'Altinho', lat: 15.4957, lng: 73.8301 },
        ],
      },
      { title: 'Margao', lat: 15.2832, lng: 73.9862 },
    ],
  },
  {
    name: 'Jammu-Kashmir',
    cities: [
      { title: 'Srinagar', lat: 34.0837, lng: 74.7973 },
      { title: 'Jammu', lat: 32.7266, lng: 74.857 },
    ],
  },
  {
    name: 'Andaman-Nicobar Islands',
    cities: [{ title: 'Port Blair', lat: 11.6234, lng: 92.7265 }],
  },
  {
    name: 'Punjab',
    cities: [
      { title: 'Ludhiana', lat: 30.901, lng: 75.8573 },
      { title: 'Amritsar', lat: 31.634, lng: 74.8723 },
    ],
  },
];

/** Ids follow this order; the car type is id 1. */
export const VEHICLE_TYPES = ['Car', 'SUV', 'Bike'] as const;
/**
 * The position in `VEHICLE_TYPES` plus one: 'Car' is at index 0, so its id is 1. Nothing ties
 * these constants to the array when the code is compiled. Reordering the array or inserting a type
 * before the end without renumbering them would attach models and prices to the wrong type. A new
 * type belongs at the end.
 */
export const CAR = 1;
/**
 * Index 1 plus one. As a computed key, `[SUV]: 399` makes the property "2". Reading `prices[SUV]`
 * works, but `Object.entries` hands the id back as a string, which has to be converted before it
 * is used as a numeric `vehicle_type_id`.
 */
export const SUV = 2;
/**
 * Index 2 plus one, the last type. Few catalogue entries have a price under this key, so code that
 * reads prices for a bike often meets undefined.
 */
export const BIKE = 3;

/**
 * A manufacturer with its models. The vehicle type belongs to the model and not to the brand,
 * because one brand can span several: under the first entry of `BRANDS`, 'Swift' is a `CAR` and
 * 'Brezza' an `SUV`.
 */
export interface BrandSeed {
  title: string;
  /**
   * The second element is one of `CAR`, `SUV` or `BIKE`. Its type is a plain number, so the
   * compiler would also accept an id that no vehicle type has.
   */
  models: Array<[title: string, vehicleType: number]>;
}

/**
 * Titles serve as keys within this module: `PlanSeed.brand` and the cars of `DEMO` name brands and
 * models by their exact text. They are plain strings, so a renamed title breaks those references
 * without a compile error. Brand titles need to stay unique for the same reason, which is also why
 * the two Honda entries, one for cars and SUVs and one for two-wheelers, carry different titles.
 */
export const BRANDS: BrandSeed[] = [
  {
    title: 'Maruti Suzuki',
    models: [
      ['Swift', CAR],
      ['Baleno', CAR],
      ['Dzire', CAR],
      ['Wagon R', CAR],
      ['Brezza', SUV],
    ],
  },
  {
    title: 'Hyundai',
    models: [
      ['i20', CAR],
      ['Verna', CAR],
      ['Creta', SUV],
      ['Venue', SUV],
    ],
  },
  {
    title: 'Tata',
    models: [
      ['Tiago', CAR],
      ['Altroz', CAR],
      ['Nexon', SUV],
      ['Harrier', SUV],
    ],
  },
  {
    title: 'Honda',
    models: [
      ['City', CAR],
      ['Amaze', CAR],
      ['Elevate', SUV],
    ],
  },
  {
    title: 'Toyota',
    models: [
      ['Glanza', CAR],
      ['Innova Crysta', SUV],
      ['Fortuner', SUV],
    ],
  },
  {
    title: 'Mahindra',
    models: [
      ['XUV700', SUV],
      ['Scorpio-N', SUV],
      ['Thar', SUV],
    ],
  },
  {
    title: 'Kia',
    models: [
      ['Sonet', SUV],
      ['Seltos', SUV],
      ['Carens', SUV],
    ],
  },
  {
    title: 'Hero',
    models: [
      ['Splendor Plus', BIKE],
      ['Xpulse 200', BIKE],
    ],
  },
  {
    title: 'Bajaj',
    models: [
      ['Pulsar 150', BIKE],
      ['Dominar 400', BIKE],
    ],
  },
  {
    title: 'Royal Enfield',
    models: [
      ['Classic 350', BIKE],
      ['Hunter 350', BIKE],
    ],
  },
  {
    title: 'TVS',
    models: [
      ['Apache RTR 160', BIKE],
      ['Jupiter', BIKE],
    ],
  },
  {
    title: 'Honda Two Wheelers',
    models: [
      ['Activa 6G', BIKE],
      ['Shine', BIKE],
    ],
  },
];

/**
 * A service priced per vehicle type. The city is not part of the seed: `service_prices` holds one
 * price for each service, vehicle type and city, and the city's `tier` supplies that third
 * dimension.
 */
export interface ServiceSeed {
  title: string;
  /**
   * A bare file name without folder or address, unlike the images inside a plan's HTML, which
   * carry the "{{media}}" placeholder.
   */
  img: string;
  html: string;
  /** Base price in rupees per vehicle type; a type without a price is not offered. */
  prices: Partial<Record<number, number>>;
}

/**
 * A type left out of `prices` reads as undefined, not 0. Multiplying it by a city's `tier` would
 * give NaN, so it has to be skipped first. 'Bike Wash' is the only entry with a `BIKE` price:
 * without it, bikes would have no service at all. Titles are plain text, as the bare "&" in 'Wax &
 * Polish' shows, and need escaping where they are put into HTML; the `html` fields are markup
 * already.
 */
export const SERVICES: ServiceSeed[] = [
  {
    title: 'Basic Wash',
    img: 'sv-basic-wash.png',
    prices: { [CAR]: 299, [SUV]: 399 },
    html: '<p>A quick exterior wash at your door.</p><ul><li>Pre-rinse and shampoo</li><li>Wheel and tyre rinse</li><li>Microfibre dry</li></ul>',
  },
  {
    title: 'Foam Wash',
    img: 'sv-foam-wash.png',
    prices: { [CAR]: 499, [SUV]: 599 },
    html: '<p>Thick active foam lifts dirt without scratching.</p><ul><li>Snow-foam pre-wash</li><li>Two-bucket hand wash</li><li>Door jambs wiped</li><li>Tyre dressing</li></ul>',
  },
  {
    title: 'Interior Cleaning',
    img: 'sv-interior.png',
    prices: { [CAR]: 699, [SUV]: 899 },
    html: '<p>A fresh cabin, inside out.</p><ul><li>Vacuum of seats, mats and boot</li><li>Dashboard and console wipe</li><li>Glass cleaned inside</li></ul>',
  },
  {
    title: 'Premium Detailing',
    img: 'sv-premium-detail.png',
    prices: { [CAR]: 1999, [SUV]: 2499 },
    html: '<p>Our most thorough care for your car, about three hours.</p><ul><li>Foam wash and clay bar</li><li>Machine polish</li><li>Interior deep clean</li><li>Sealant for the paint</li></ul>',
  },
  {
    title: 'Wax & Polish',
    img: 'sv-wax-polish.png',
    prices: { [CAR]: 899, [SUV]: 1099 },
    html: '<p>A deep gloss that keeps water off for weeks.</p><ul><li>Hand wash</li><li>Carnauba wax</li><li>Buffed to a shine</li></ul>',
  },
  {
    title: 'Engine Bay Cleaning',
    img: 'sv-engine-bay.png',
    prices: { [CAR]: 599, [SUV]: 699 },
    html: '<p>Degreasing and a careful low-pressure rinse of the engine bay.</p><ul><li>Electricals covered</li><li>Plastics dressed</li></ul>',
  },
  {
    title: 'Bike Wash',
    img: 'sv-bike-wash.png',
    prices: { [BIKE]: 149 },
    html: '<p>Wash and shine for motorcycles and scooters.</p><ul><li>Foam wash</li><li>Chain cleaned and lubricated</li></ul>',
  },
  {
    title: 'SUV Deep Wash',
    img: 'sv-suv-wash.png',
    prices: { [SUV]: 799 },
    html: '<p>Made for big vehicles: roof, running boards and underbody.</p><ul><li>High-reach foam wash</li><li>Underbody rinse</li><li>Tyre and arch clean</li></ul>',
  },
];

/** `price` in whole rupees, like every price of the demo. */
export interface AddonSeed {
  title: string;
  img: string;
  html: string;
  /**
   * One flat price, whatever the vehicle or city, so no `tier` applies. The table keeps it in
   * paise: 149 rupees become 14900 in `addon_price_paise`.
   */
  price: number;
}

/**
 * Add-ons share the `services` table with the services and are told apart by `kind`. Only they
 * have a use for `addon_price_paise`, which is null for a service.
 */
export const ADDONS: AddonSeed[] = [
  { title: 'Tyre Shine', img: 'tyre-shine.png', price: 149, html: '<p>A satin black finish for all four tyres.</p>' },
  { title: 'Air Freshener', img: 'air-freshener.png', price: 99, html: '<p>A long-lasting cabin fragrance, clipped to a vent.</p>' },
  { title: 'Glass Coating', img: 'glass-coating.png', price: 599, html: '<p>Water-repellent coating for the windscreen and windows.</p>' },
  {
    title: 'Dashboard Polish',
    img: 'dashboard-polish.png',
    price: 199,
    html: '<p>A non-greasy polish for the dashboard and door panels.</p>',
  },
];

/**
 * A plan is priced like a service, by vehicle type and city. `brand` narrows it further and is
 * matched by title against `BRANDS`; when it is absent, the plan is for every brand and `brand_id`
 * is null. The table can also tie a plan to a single model, which this seed type has no field for.
 */
export interface PlanSeed {
  title: string;
  months: number;
  /**
   * May contain "{{media}}", which has to be replaced by the uploads address before display; left
   * in place, the image's `src` would point nowhere.
   */
  html: string;
  /**
   * Rupees for the whole duration, not per month: 2999 for a three-month plan is about 1000 a
   * month.
   */
  prices: Partial<Record<number, number>>;
  /** Offered only for this manufacturer. */
  brand?: string;
}

/**
 * Some texts depend on the numbers beside them. The yearly plan promises twelve months for the
 * price of ten: ten times the monthly 1099 is 10990, against 10999 here, and 13990 against 13999
 * for an SUV. A change to the monthly prices therefore calls for new yearly prices or a new text.
 * The brand's own pack has only a `CAR` price, so that brand's SUV model gets no offer from it.
 */
export const PLANS: PlanSeed[] = [
  {
    title: 'Monthly Shine',
    months: 1,
    prices: { [CAR]: 1099, [SUV]: 1399, [BIKE]: 499 },
    html: '<img src="{{media}}/plan-monthly.png" alt="Monthly Shine"><p><b>Four washes a month</b> on the days you choose.</p><ul><li>Four foam washes</li><li>One interior vacuum</li></ul>',
  },
  {
    title: 'Quarterly Care',
    months: 3,
    prices: { [CAR]: 2999, [SUV]: 3799, [BIKE]: 1299 },
    html: '<img src="{{media}}/plan-quarterly.png" alt="Quarterly Care"><p><b>Twelve washes over three months</b>, with a wax in the middle.</p><ul><li>Twelve foam washes</li><li>One wax and polish</li><li>Three interior cleans</li></ul>',
  },
  {
    title: 'Yearly Premium',
    months: 12,
    prices: { [CAR]: 10999, [SUV]: 13999, [BIKE]: 4999 },
    html: '<img src="{{media}}/plan-yearly.png" alt="Yearly Premium"><p><b>A whole year of care</b> for the price of ten months.</p><ul><li>Weekly washes</li><li>Quarterly detailing</li><li>Priority slots</li></ul>',
  },
  {
    title: 'Maruti Suzuki Care Pack',
    months: 3,
    prices: { [CAR]: 2499 },
    brand: 'Maruti Suzuki',
    html: '<img src="{{media}}/plan-quarterly.png" alt="Care Pack"><p>Made for Maruti Suzuki owners: <b>ten washes over three months</b>.</p><ul><li>Ten foam washes</li><li>One interior clean</li></ul>',
  },
];

/** Banners promise nothing the backend does not give (no first-order discount: there is none). */
export const BANNERS: Array<{ media_type: 'image' | 'video'; file: string }> = [
  { media_type: 'image', file: 'banners/banner-2.jpg' },
  { media_type: 'video', file: 'banners/banner-video.mp4' },
  { media_type: 'image', file: 'banners/banner-3.jpg' },
];

/**
 * Questions are plain text, answers HTML. The hours, lead times and cancellation terms are written
 * out as prose and not filled in from `BUSINESS_SETTINGS`, so they have to be edited by hand when
 * the rules they describe change. The referral answer names no amount and so stays true when the
 * bonus is changed.
 */
export const FAQS: Array<{ q: string; a: string }> = [
  {
    q: 'How does a doorstep wash work?',
    a: '<p>Book a day and time in the app. Our van comes to your address with water, power and everything needed; you do not have to be present, as long as we can reach the car.</p>',
  },
  {
    q: 'How much water do you use?',
    a: '<p>A foam wash uses about <b>15 litres</b>, far less than a hose. The van collects the run-off.</p>',
  },
  {
    q: 'When can I book?',
    a: '<p>Every day between <b>10 AM and 8 PM</b>, at least three hours ahead and up to 30 days ahead.</p>',
  },
  {
    q: 'Can I cancel an order?',
    a: '<p>Yes, free of charge, until a van is assigned to it. Open <i>Order History</i> and tap <i>Cancel</i>. Anything paid is returned to your wallet.</p>',
  },
  {
    q: 'How do I pay?',
    a: '<p>Pay cash on delivery, or online by card, UPI or net banking. Online payments can use your wallet balance.</p>',
  },
  {
    q: 'What is the wallet?',
    a: '<p>Your wallet holds bonuses, referral rewards and refunds. Tick <i>Wallet Amount</i> when you pay online to use it.</p>',
  },
  {
    q: 'How do referrals work?',
    a: '<p>Share your invite code from <i>Get Free Wash</i>. When a friend signs up with it, you both get a bonus in your wallets.</p>',
  },
  {
    q: 'Can I follow the van?',
    a: '<p>Yes. Once the van is on its way, tap <i>Track</i> on the order to see it on the map and to call the driver.</p>',
  },
];

/**
 * Values are strings because the `value` column is text, so numbers must be converted before use;
 * even '0' counts as true in a plain JavaScript test. Unlike the catalogue prices, the bonuses are
 * in paise: '5000' is 50 rupees, and since `refer_message` writes "Rs. {bonus}", the amount has to
 * be divided by 100 before it is filled in. `gst_percent` is a percentage, not a fraction. The
 * support contacts are read once, when this module loads.
 */
export const BUSINESS_SETTINGS: Record<string, string> = {
  gst_percent: '18',
  referral_bonus_paise: '5000',
  welcome_bonus_paise: '0',
  refer_message:
    'I get my car washed at my doorstep with Orvana Car Wash. Sign up with my code {code} and we both get Rs. {bonus} in our wallets!',
  // The help page names the contacts the Support screen is built with: one phone, address and mail.
  support_phone: SUPPORT.supportPhoneText,
  support_email: SUPPORT.supportEmail,
  support_address: SUPPORT.supportAddress,
};

/**
 * Names only. A row of `drivers` also requires a mobile number and a city, which have to be added
 * when the rows are made, and a van in turn needs the id of its driver, so drivers come before
 * vans.
 */
export const DRIVER_NAMES = [
  'Ravi Kumar',
  'Suresh Patil',
  'Imran Sheikh',
  'Arjun Nair',
  'Karthik Subramanian',
  'Anil Joseph',
  'Vinod Pillai',
  'Naveen Reddy',
  'Vikram Singh',
  'Manoj Yadav',
  'Deepak Sharma',
  'Harish Desai',
  'Sanjay Das',
  'Rahul Verma',
  'Farhan Ali',
  'Prakash Naik',
];

/**
 * The cars name their brand and model by title, and each pair has to exist in `BRANDS`, which also
 * gives the vehicle type that a row of `cars` requires; all three here are of type `CAR`. `state`
 * and `city` are stored on the customer as text, not as ids. The profile's `address` repeats the
 * first of `addresses`, so the two are best changed together. The friend is a second customer with
 * a separate `refer_code`. Only the friend has a mobile number here, while `customers` requires
 * one for both.
 */
export const DEMO = {
  name: 'Asha Rao',
  email: 'asha.rao@example.com',
  address: '12, 5th Cross, Indiranagar, Bengaluru',
  state: 'Karnataka',
  city: 'Bengaluru',
  zipcode: '560038',
  gst_number: '29ABCDE1234F1Z5',
  refer_code: 'ORVDEMO1',
  cars: [
    { brand: 'Maruti Suzuki', model: 'Swift', number: 'KA-01-AB-1234' },
    { brand: 'Hyundai', model: 'i20', number: 'KA-03-MN-4567' },
    { brand: 'Honda', model: 'City', number: 'KA-05-XY-7890' },
  ],
  addresses: ['12, 5th Cross, Indiranagar, Bengaluru', 'Prestige Tech Park, Tower B, Marathahalli, Bengaluru'],
  friend: { name: 'Rohan Mehta', mobile: '9876500001', email: 'rohan.mehta@example.com', refer_code: 'ORVROHAN' },
};
