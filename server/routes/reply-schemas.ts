/**
 * Reply schemas of the busiest endpoints, from which Fastify compiles their serializers. Every key
 * is required and typed as the handler writes it, in the handler's order: a key the handler stops
 * writing fails loudly. (A serializer leaves out keys its schema lacks and turns a number into a
 * text where the schema says text; the backend's tests compare every reply's bytes with
 * `JSON.stringify` of what the handler returned, so neither can happen unnoticed.)
 */
import type { PostEndpoint } from '@orvana/wire';

type JsonSchema = Record<string, unknown>;

const text = { type: 'string' } as const;
const whole = { type: 'integer' } as const;
const decimal = { type: 'number' } as const;

/** A record whose keys all come, each of one type, in this order. */
function record(properties: Record<string, JsonSchema>): JsonSchema {
  return { type: 'object', properties, required: Object.keys(properties) };
}

const list = (items: JsonSchema): JsonSchema => ({ type: 'array', items });

/**
 * The record, or the empty text in its place. A list of types is told apart by `typeof`; an
 * `anyOf` would run a schema validator over the whole record on every reply.
 */
const textOr = (schema: JsonSchema): JsonSchema => ({ ...schema, type: ['object', 'string'] });

/** `data` of a success reply, or the empty text when there is nothing to return. */
const dataSchemas: Partial<Record<PostEndpoint, JsonSchema>> = {
  getcart: record({
    allcartitem: list(record({ item_id: whole, item_service_title: text, item_amount: text })),
    wallet_amount: text,
  }),
  search: record({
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
  orderlist: record({
    orderlist: list(
      record({
        order_id: whole,
        order_unique_code: text,
        order_amount_with_tax: text,
        order_created: text,
        payment_status: text,
        order_status: text,
        order_address: text,
        is_track: text,
        track_detail: textOr(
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
        ),
        orderItem: list(
          record({
            service_id: whole,
            pro_type: whole,
            sv_title: text,
            total_amount: text,
            gst: text,
            amount_with_tax: text,
            service_date_time: text,
          }),
        ),
      }),
    ),
  }),
};

/** The envelope's schema for an endpoint whose `data` has one; refusals carry the empty text. */
export function replySchema(endpoint: PostEndpoint): { 200: JsonSchema } | undefined {
  const data = dataSchemas[endpoint];
  if (data === undefined) return undefined;
  return { 200: record({ status: text, message: text, data: textOr(data) }) };
}
