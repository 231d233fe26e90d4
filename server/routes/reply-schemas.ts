/**
 * Every endpoint's reply schema, from which Fastify compiles its serializer. Every key is required
 * and typed as the handler writes it, in the handler's order: a key the handler stops writing fails
 * loudly. (A serializer leaves out keys its schema lacks and turns a number into a text where the
 * schema says text; the backend's tests compare every reply's bytes with `JSON.stringify` of what
 * the handler returned, so neither can happen unnoticed.) Each `data` schema must also fit the
 * catalogue's reply type, which the type below checks.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { GetEndpoints, PostEndpoint } from '@orvana/wire';
import type { DataOf } from '../lib/endpoint.js';

const text = Type.String();
const whole = Type.Integer();
const decimal = Type.Number();
const list = <T extends TSchema>(items: T) => Type.Array(items);
const record = Type.Object;

/** `data` of a reply with nothing to return, and of every refusal. */
const nothing = Type.Literal('');

/**
 * The record, or the empty text in its place (a refusal's `data`, or nothing to show). A list of
 * types is told apart by `typeof`; an `anyOf` would run a schema validator over the whole record
 * on every reply.
 */
function orEmpty<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | ''>({ ...schema, type: ['object', 'string'] });
}

const profile = {
  user_name: text,
  user_mobile: text,
  user_email: text,
  user_address: text,
  user_state: text,
  user_city: text,
  user_zipcode: text,
  gst_number: text,
  user_refer_code: text,
  user_wallet_amount: text,
};

const order = {
  order_id: whole,
  order_unique_code: text,
  order_amount_with_tax: text,
  order_created: text,
  payment_status: text,
  order_status: text,
  order_address: text,
};

const tracking = orEmpty(
  record({
    cureent_lat: decimal,
    cureent_long: decimal,
    driver_id: whole,
    van_id: whole,
    driver_name: text,
    driver_mobile: text,
    van_name: text,
    van_register_num: text,
  }),
);

const orderItem = record({
  service_id: whole,
  pro_type: whole,
  sv_title: text,
  total_amount: text,
  gst: text,
  amount_with_tax: text,
  service_date_time: text,
});

const setting = orEmpty(record({ settingstatus: record({ notification_status: text }) }));

const DATA = {
  generateotp: nothing,
  registeruser: orEmpty(record({ user_id: whole, ...profile, session_token: text })),
  getProfile: orEmpty(record({ profile_detail: record(profile), refer_message: text })),
  updateProfile: orEmpty(record({ profile_detail: record(profile) })),
  getcitybystate: orEmpty(record({ city_list: list(record({ city_id: whole, city_title: text })) })),
  getvehicletype: orEmpty(record({ vehicletypelist: list(record({ id: whole, vichel_title: text })) })),
  getbrand: orEmpty(record({ brandlist: list(record({ brd_id: whole, brd_title: text })) })),
  getmodel: orEmpty(record({ allmodel: list(record({ model_id: whole, model_title: text })) })),
  usercarlists: orEmpty(
    record({
      allCarList: list(record({ id: whole, brand: text, model: text, vehicle_number: text, brand_id: whole, model_id: whole })),
    }),
  ),
  submitusercar: nothing,
  deletecar: nothing,
  'address-list': orEmpty(record({ address_list: list(record({ address_id: whole, address: text })) })),
  'add-address': nothing,
  'edit-address': nothing,
  'address-delete': nothing,
  slider: orEmpty(record({ slider: list(record({ media_type: text, image_name: text })) })),
  countcartitem: orEmpty(record({ allcartitem: text, notification_count: whole })),
  search: orEmpty(
    record({
      allservice: list(record({ sv_id: whole, sv_title: text, sv_amount: text, sv_img: text, sv_specification: text })),
      allplan: list(
        record({
          plan_id: whole,
          plan_title: text,
          plan_price: text,
          plan_duration: whole,
          plan_details: text,
          plan_brand_id: whole,
          plan_model_id: whole,
        }),
      ),
    }),
  ),
  servicename: orEmpty(record({ service_description: text })),
  addtocart: nothing,
  getcart: orEmpty(
    record({
      allcartitem: list(record({ item_id: whole, item_service_title: text, item_amount: text })),
      wallet_amount: text,
    }),
  ),
  deletecartitem: nothing,
  addonlist: orEmpty(
    record({
      addonList: list(record({ sv_id: whole, sv_title: text, sv_amount: text, sv_img: text, sv_specification: text, sv_created: text })),
    }),
  ),
  getbillingaddress: orEmpty(
    record({
      billingdetail: record({ user_name: text, user_email: text, user_mobile: text, user_city: text, user_zipcode: text }),
    }),
  ),
  ordernow: orEmpty(record({ order_id: whole, gateway_order_id: Type.Optional(text) })),
  'app-payment-success': nothing,
  'app-payment-failure': nothing,
  orderlist: orEmpty(
    record({
      orderlist: list(record({ ...order, is_track: text, track_detail: tracking, orderItem: list(orderItem) })),
    }),
  ),
  orderdetail: orEmpty(record({ orderdetail: record(order), orderItem: list(orderItem), track_detail: tracking, is_track: text })),
  cancelorder: nothing,
  getdriverlocation: orEmpty(record({ lastLocation: record({ latitude: text, longitude: text }) })),
  submitFeedback: nothing,
  'transaction-list': orEmpty(
    record({
      amount_transaction: list(
        record({
          transaction_number: text,
          transaction_credit_amount: text,
          transaction_debit_amount: text,
          transaction_available_amount: text,
          transaction_created: text,
          transaction_from: text,
        }),
      ),
    }),
  ),
  notificationlist: orEmpty(
    record({
      notification: list(
        record({
          id: whole,
          // The order's id, or the empty text when the notification names none.
          order_id: Type.Unsafe<number | ''>({ type: ['integer', 'string'] }),
          message_title: text,
          message_text: text,
          created_date: text,
        }),
      ),
    }),
  ),
  deletenotification: nothing,
  getsetting: setting,
  setting,
  getFaq: text,
} satisfies Record<PostEndpoint, TSchema>;

/** Each schema's `data` is a reply the catalogue allows: one that strays from it names its endpoint in a compile error. */
type Strays = { [E in PostEndpoint]: Static<(typeof DATA)[E]> extends DataOf<E> ? never : E }[PostEndpoint];
const NONE_STRAYS: [Strays] extends [never] ? true : Strays = true;
void NONE_STRAYS;

function envelope<T extends TSchema>(data: T) {
  return { 200: record({ status: text, message: text, data }) };
}

/** The envelope's schema for an endpoint; refusals carry the empty text. */
export function replySchema(endpoint: PostEndpoint) {
  return envelope(DATA[endpoint]);
}

const STATE_LIST = orEmpty(record({ statelist: list(record({ state_id: whole, state_name: text })) }));
/** `getstate`'s reply schema, checked against the catalogue as the others are. */
export const GETSTATE_REPLY = envelope(STATE_LIST);
const GETSTATE_FITS: Static<typeof STATE_LIST> extends GetEndpoints['getstate']['data'] ? true : false = true;
void GETSTATE_FITS;
