/**
 * Table types for Kysely. Money is kept in whole paise (integers) so that sums are exact; moments
 * that are shown to customers are "YYYY-MM-DD HH:MM:SS" texts, moments that are computed with are
 * milliseconds since the epoch. Flags are 0/1 integers, which both SQLite and PostgreSQL store alike.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

export interface MetaTable {
  key: string;
  value: string;
}

/** Business values the routes read instead of carrying constants (bonus, tax rate, texts). */
export interface BusinessSettingTable {
  key: string;
  value: string;
}

export interface StateTable {
  id: Generated<number>;
  name: string;
}

export interface CityTable {
  id: Generated<number>;
  state_id: number;
  title: string;
  lat: number;
  lng: number;
}

export interface LocalityTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  lat: number;
  lng: number;
}

export interface VehicleTypeTable {
  id: Generated<number>;
  title: string;
}

export interface BrandTable {
  id: Generated<number>;
  title: string;
}

export interface ModelTable {
  id: Generated<number>;
  brand_id: number;
  vehicle_type_id: number;
  title: string;
}

export type ServiceKind = 'service' | 'addon';

export interface ServiceTable {
  id: Generated<number>;
  kind: ServiceKind;
  title: string;
  img: string;
  specification_html: string;
  /** Flat price of an add-on; services are priced per vehicle type and city. */
  addon_price_paise: number | null;
  sort: number;
  created_at: string;
}

export interface ServicePriceTable {
  service_id: number;
  vehicle_type_id: number;
  city_id: number;
  price_paise: number;
}

export interface PlanTable {
  id: Generated<number>;
  title: string;
  duration_months: number;
  /** HTML; "{{media}}" stands for the public address of the uploads folder. */
  details_html: string;
  /** A plan only for one manufacturer (or model); null for every vehicle of the type. */
  brand_id: number | null;
  model_id: number | null;
  sort: number;
}

export interface PlanPriceTable {
  plan_id: number;
  vehicle_type_id: number;
  city_id: number;
  price_paise: number;
}

export interface BannerTable {
  id: Generated<number>;
  media_type: 'image' | 'video';
  file: string;
  sort: number;
}

export interface FaqTable {
  id: Generated<number>;
  question: string;
  answer_html: string;
  sort: number;
}

export interface CustomerTable {
  id: Generated<number>;
  mobile: string;
  name: string;
  email: string;
  address: string;
  state: string;
  city: string;
  zipcode: string;
  gst_number: string;
  refer_code: string;
  referred_by: number | null;
  wallet_paise: number;
  fcm_token: string;
  created_at: string;
}

export interface CustomerSettingTable {
  customer_id: number;
  notification_status: number;
}

export interface SessionTable {
  token_hash: string;
  customer_id: number;
  created_ms: number;
  expires_ms: number;
}

export interface OtpCodeTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  ip: string;
  /** The address's network (IPv4 /24, IPv6 /64), which the caps also count. */
  network: string;
  created_ms: number;
  expires_ms: number;
  tries: number;
  used_ms: number | null;
}

/** A wrong one-time code, by the client address it came from: wrong guesses are capped per address. */
export interface OtpFailureTable {
  id: Generated<number>;
  ip: string;
  network: string;
  mobile: string;
  at_ms: number;
}

export interface CarTable {
  id: Generated<number>;
  customer_id: number;
  brand_id: number;
  model_id: number;
  vehicle_type_id: number;
  vehicle_number: string;
  created_at: string;
}

export interface AddressTable {
  id: Generated<number>;
  customer_id: number;
  address: string;
  created_at: string;
}

/** 1 service, 2 plan, 3 add-on: also the `pro_type` of an order item. */
export type ItemKind = 1 | 2 | 3;

export interface CartItemTable {
  id: Generated<number>;
  customer_id: number;
  kind: ItemKind;
  service_id: number | null;
  plan_id: number | null;
  title: string;
  amount_paise: number;
  vehicle_type_id: number | null;
  brand_id: number | null;
  model_id: number | null;
  state_name: string;
  city_id: number | null;
  address: string;
  /** "YYYY-MM-DD HH:MM:SS", or null when the line has no date of its own. */
  service_at: string | null;
  created_ms: number;
}

export type OrderStatus = '0' | '1' | '2' | '3' | '4';
export type PaymentStatus = 'Cash on Delivery' | 'Pending' | 'Paid' | 'Failed';

export interface OrderTable {
  id: Generated<number>;
  customer_id: number;
  unique_code: string;
  subtotal_paise: number;
  gst_paise: number;
  total_paise: number;
  wallet_paise: number;
  due_paise: number;
  payment_type: '1' | '2';
  payment_status: PaymentStatus;
  payment_ref: string | null;
  /** The gateway's order for the amount due (online orders); null for orders placed before gateway orders. */
  gateway_order_id: string | null;
  order_status: OrderStatus;
  address: string;
  city_id: number | null;
  billing_name: string;
  billing_email: string;
  billing_mobile: string;
  billing_state: string;
  billing_city: string;
  billing_zipcode: string;
  billing_address: string;
  driver_id: number | null;
  van_id: number | null;
  track_started_ms: number | null;
  /** 1 once a driver started the trip from their phone: its van is then where the phone says, not on the demo round. */
  driver_tracked: Generated<number>;
  /** The booked vehicle as staff read it ("Maruti Swift · KA01AB1234"); empty on orders placed before it was kept. */
  vehicle: Generated<string>;
  created_at: string;
  updated_ms: number;
}

export interface OrderItemTable {
  id: Generated<number>;
  order_id: number;
  kind: ItemKind;
  service_id: number | null;
  plan_id: number | null;
  title: string;
  subtotal_paise: number;
  gst_paise: number;
  total_paise: number;
  service_at: string | null;
}

export interface FeedbackTable {
  order_id: number;
  customer_id: number;
  rating: number;
  remark: string;
  created_at: string;
}

export interface WalletTransactionTable {
  id: Generated<number>;
  customer_id: number;
  number: string;
  credit_paise: number;
  debit_paise: number;
  balance_paise: number;
  reason: string;
  order_id: number | null;
  created_at: string;
}

export interface NotificationTable {
  id: Generated<number>;
  customer_id: number;
  order_id: number | null;
  title: string;
  text: string;
  created_at: string;
  read_ms: number | null;
}

/**
 * A payment the gateway confirmed, on the one order it was reported for (the key makes a payment id
 * count once). `refunded_ms` is set once its amount has gone back to the customer's wallet.
 */
export interface PaymentTable {
  payment_id: string;
  order_id: number;
  customer_id: number;
  paise: number;
  created_ms: number;
  refunded_ms: number | null;
}

export type SimPaymentStatus = 'authorized' | 'captured';

/** Payments taken by the demo's simulated checkout sheet: its gateway's own records. */
export interface SimPaymentTable {
  id: string;
  amount_paise: number;
  currency: string;
  status: SimPaymentStatus;
  /** The simulated gateway order it paid; null for a payment taken without one. */
  order_id: string | null;
  created_ms: number;
}

/** Orders created with the demo's simulated gateway, as Razorpay keeps its own. */
export interface SimOrderTable {
  id: string;
  amount_paise: number;
  currency: string;
  receipt: string;
  created_ms: number;
}

/** Each gateway webhook event taken, by the gateway's event id, so that a replay changes nothing. */
export interface WebhookEventTable {
  event_id: string;
  event: string;
  received_ms: number;
}

/** Refunds the gateway reports it paid back to the customer's card or account. */
export interface GatewayRefundTable {
  refund_id: string;
  payment_id: string;
  paise: number;
  created_ms: number;
}

export interface DriverTable {
  id: Generated<number>;
  name: string;
  mobile: string;
  city_id: number;
}

export interface VanTable {
  id: Generated<number>;
  name: string;
  register_num: string;
  city_id: number;
  driver_id: number;
}

export interface RoutePointTable {
  id: Generated<number>;
  city_id: number;
  seq: number;
  lat: number;
  lng: number;
}

export interface Database {
  meta: MetaTable;
  business_settings: BusinessSettingTable;
  states: StateTable;
  cities: CityTable;
  localities: LocalityTable;
  vehicle_types: VehicleTypeTable;
  brands: BrandTable;
  models: ModelTable;
  services: ServiceTable;
  service_prices: ServicePriceTable;
  plans: PlanTable;
  plan_prices: PlanPriceTable;
  banners: BannerTable;
  faqs: FaqTable;
  customers: CustomerTable;
  customer_settings: CustomerSettingTable;
  sessions: SessionTable;
  otp_codes: OtpCodeTable;
  otp_failures: OtpFailureTable;
  cars: CarTable;
  addresses: AddressTable;
  cart_items: CartItemTable;
  orders: OrderTable;
  order_items: OrderItemTable;
  feedback: FeedbackTable;
  wallet_transactions: WalletTransactionTable;
  notifications: NotificationTable;
  payments: PaymentTable;
  sim_payments: SimPaymentTable;
  sim_orders: SimOrderTable;
  webhook_events: WebhookEventTable;
  gateway_refunds: GatewayRefundTable;
  drivers: DriverTable;
  vans: VanTable;
  route_points: RoutePointTable;
  device_tokens: DeviceTokenTable;
  outbox: OutboxTable;
  staff: StaffTable;
  staff_setup_tokens: StaffSetupTokenTable;
  staff_sessions: StaffSessionTable;
  staff_audit: StaffAuditTable;
  van_positions: VanPositionTable;
}

export type StaffRole = 'dispatcher' | 'driver' | 'manager';

/** A member of the business's staff; a driver is linked to their row of `drivers`. */
export interface StaffTable {
  id: Generated<number>;
  email: string;
  name: string;
  role: StaffRole;
  driver_id: number | null;
  /** argon2id; null until the set-up link was used. */
  password_hash: string | null;
  disabled: Generated<number>;
  created_ms: number;
}

/** A one-time set-up link's token, kept only as its hash. */
export interface StaffSetupTokenTable {
  token_hash: string;
  staff_id: number;
  expires_ms: number;
  used_ms: number | null;
}

/** A console session, under the hash of its id; `data` is the session's JSON. */
export interface StaffSessionTable {
  id_hash: string;
  data: string;
  expires_ms: number;
}

/** Every staff action, allowed or refused, with the order's status before and after. */
export interface StaffAuditTable {
  id: Generated<number>;
  at_ms: number;
  staff_id: number | null;
  staff_email: string;
  action: string;
  order_id: number | null;
  status_before: OrderStatus | null;
  status_after: OrderStatus | null;
  detail: string;
}

/** A position a driver's phone reported for an order on its way. */
export interface VanPositionTable {
  id: Generated<number>;
  van_id: number;
  driver_id: number;
  order_id: number;
  lat: number;
  lng: number;
  at_ms: number;
  received_ms: number;
}

/** A phone's push token; a customer has one per phone they logged in on. */
export interface DeviceTokenTable {
  token: string;
  customer_id: number;
  created_ms: number;
}

/**
 * Work for the outside world (a push), written in the transaction of the
 * change that causes it. `due_ms` is when it may next be tried: after a failure, the backoff; while
 * a process works it, the lease after which another may take it over.
 */
export interface OutboxTable {
  id: Generated<number>;
  kind: string;
  /** The job's own JSON. */
  payload: string;
  state: 'pending' | 'dead';
  attempts: number;
  due_ms: number;
  last_error: string | null;
  created_ms: number;
}

export type Order = Selectable<OrderTable>;
export type NewOrder = Insertable<OrderTable>;
export type Customer = Selectable<CustomerTable>;
export type Staff = Selectable<StaffTable>;
