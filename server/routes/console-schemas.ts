/** The staff console's wire forms: one TypeBox schema per body and reply, their types derived from them. */
import { Type, type Static } from '@sinclair/typebox';

/**
 * The key must be present but may hold null. That differs from Type.Optional, where the key itself
 * may be left out.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * The same three names that the console's routes list as allowed roles; a new role has to be added
 * in both places.
 */
export const Role = Type.Union([Type.Literal('dispatcher'), Type.Literal('driver'), Type.Literal('manager')]);
/**
 * Numbers here, whereas the customer's order routes compare order_status as texts: there '0' is
 * cancelled, '1' still waits for a van and '4' is done.
 */
export const Status = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]);

/**
 * The part of a staff member that is sent to the browser. Nothing about the password belongs here.
 */
export const StaffView = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: Role,
  driver_id: Nullable(Type.Integer()),
});

/**
 * staff is null when nobody is logged in, which is also the reply to a logout. The CSRF token
 * comes either way, since the login form needs one too.
 */
export const SessionReply = Type.Object({ staff: Nullable(StaffView), csrf_token: Type.String() });
/**
 * Used after a login or a password setup, where there is always a staff member, so the console
 * needs no null check.
 */
export const LoginReply = Type.Object({ staff: StaffView, csrf_token: Type.String() });

/**
 * The upper lengths bound how much text reaches the e-mail clean-up and the password check.
 */
export const LoginBody = Type.Object(
  { email: Type.String({ minLength: 1, maxLength: 200 }), password: Type.String({ minLength: 1, maxLength: 500 }) },
  { additionalProperties: false },
);
/**
 * The password has no lower length here, so even an empty one passes the schema and it is up to
 * setUpPassword to judge it.
 */
export const SetupBody = Type.Object(
  { token: Type.String({ minLength: 1, maxLength: 256 }), password: Type.String({ maxLength: 500 }) },
  { additionalProperties: false },
);
export const EmptyBody = Type.Object({}, { additionalProperties: false });
/**
 * A JSON body can carry a real number, so van_id is an integer here, while ids in a path or query
 * are digit texts.
 */
export const AssignBody = Type.Object({ van_id: Type.Integer({ minimum: 1 }) }, { additionalProperties: false });
/**
 * The bounds are inclusive and cover the whole globe. at_ms has only a lower bound, so the schema
 * lets a time in the future through to reportPosition.
 */
export const PositionBody = Type.Object(
  {
    order_id: Type.Integer({ minimum: 1 }),
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    at_ms: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);

/** Ids in a path or a query are digits (the server reads no text as a number on a guess). */
const IdText = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });
/**
 * The id is still a text after validation and the routes turn it into a number themselves. '0',
 * '007' and '12a' fail the pattern; ten digits at most keeps the conversion exact.
 */
export const OrderParams = Type.Object({ id: IdText });
/**
 * Without a day the route takes today. The pattern checks the shape and not the calendar, so
 * 2025-02-31 gets past it.
 */
export const OrdersQuery = Type.Object(
  {
    day: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })),
    city_id: Type.Optional(IdText),
  },
  { additionalProperties: false },
);
export const VansQuery = Type.Object({ city_id: Type.Optional(IdText) }, { additionalProperties: false });
export const ChangesQuery = Type.Object(
  { since_ms: Type.Optional(Type.String({ pattern: '^[0-9]{1,16}$' })) },
  { additionalProperties: false },
);

/**
 * A plain object rather than a schema, so that it can be spread into both the card and the
 * details. A field added here appears in both replies and has to be filled in both.
 */
const cardFields = {
  id: Type.Integer(),
  unique_code: Type.String(),
  status: Status,
  service_at: Type.String(),
  city_id: Type.Integer(),
  city: Type.String(),
  customer_name: Type.String(),
  address: Type.String(),
  vehicle: Type.String(),
  total: Type.Number(),
  payment_method: Type.Union([Type.Literal('cash'), Type.Literal('online')]),
  payment_status: Type.String(),
  van_id: Nullable(Type.Integer()),
  van_name: Nullable(Type.String()),
  driver_name: Nullable(Type.String()),
  updated_ms: Type.Integer(),
};
export const OrderCard = Type.Object(cardFields);

/**
 * Either status may be null, as entries such as a login or logout don't concern the state of an
 * order.
 */
export const AuditEntry = Type.Object({
  at_ms: Type.Integer(),
  staff_email: Type.String(),
  action: Type.String(),
  status_before: Nullable(Status),
  status_after: Nullable(Status),
  detail: Type.String(),
});

/**
 * Everything on the card plus what only the open order shows. Coordinates and the driver's mobile
 * may be null, so a reader must expect an order without them.
 */
export const OrderDetails = Type.Object({
  ...cardFields,
  customer_mobile: Type.String(),
  address_lines: Type.Array(Type.String()),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  items: Type.Array(
    Type.Object({ title: Type.String(), kind: Type.String(), subtotal: Type.Number(), gst: Type.Number(), total: Type.Number() }),
  ),
  subtotal: Type.Number(),
  gst: Type.Number(),
  wallet_used: Type.Number(),
  discount: Type.Number(),
  driver_mobile: Nullable(Type.String()),
  audit: Type.Array(AuditEntry),
});

/**
 * changed_ms is the same mark that ChangesReply carries, so a client can compare the two and
 * reload the list only when they differ.
 */
export const OrdersReply = Type.Object({ orders: Type.Array(OrderCard), changed_ms: Type.Integer() });
export const OrderReply = Type.Object({ order: OrderDetails });
export const CitiesReply = Type.Object({ cities: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String() })) });

/**
 * Driver, position and current order are null independently of one another; a van with a driver
 * may still have no position.
 */
export const Van = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  register_num: Type.String(),
  city_id: Type.Integer(),
  driver: Nullable(Type.Object({ id: Type.Integer(), name: Type.String(), mobile: Type.String() })),
  position: Nullable(Type.Object({ latitude: Type.Number(), longitude: Type.Number(), at_ms: Type.Integer() })),
  current_order: Nullable(Type.Object({ id: Type.Integer(), unique_code: Type.String(), status: Status })),
});
export const VansReply = Type.Object({ vans: Type.Array(Van) });
/**
 * A position that isn't taken is an ordinary reply with accepted false, not an error; message is
 * there only when there is something to say.
 */
export const PositionReply = Type.Object({ accepted: Type.Boolean(), message: Type.Optional(Type.String()) });
export const ChangesReply = Type.Object({ changed_ms: Type.Integer() });
/**
 * The wait is in whole seconds and is left out when there is none to tell.
 */
export const ErrorReply = Type.Object({ message: Type.String(), retry_after_s: Type.Optional(Type.Integer()) });

/**
 * Derived from the schemas, so that a changed field shows up as a type error in the code that
 * builds the reply.
 */
export type StaffViewT = Static<typeof StaffView>;
export type OrderCardT = Static<typeof OrderCard>;
export type OrderDetailsT = Static<typeof OrderDetails>;
export type AuditEntryT = Static<typeof AuditEntry>;
export type VanT = Static<typeof Van>;
