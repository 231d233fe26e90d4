// The console API's wire forms, as the backend sends and reads them.
export type Role = 'dispatcher' | 'driver' | 'manager';

export interface Staff {
  id: number;
  email: string;
  name: string;
  role: Role;
  driver_id: number | null;
}

/** 0 cancelled, 1 placed, 2 van assigned, 3 on the way, 4 done. */
export type Status = 0 | 1 | 2 | 3 | 4;

export interface OrderCard {
  id: number;
  unique_code: string;
  status: Status;
  /** Local time of the business, 'YYYY-MM-DD HH:mm'. */
  service_at: string;
  city_id: number;
  city: string;
  customer_name: string;
  address: string;
  vehicle: string;
  total: number;
  payment_method: 'cash' | 'online';
  payment_status: string;
  van_id: number | null;
  van_name: string | null;
  driver_name: string | null;
  updated_ms: number;
}

export interface AuditEntry {
  at_ms: number;
  staff_email: string;
  action: string;
  status_before: Status | null;
  status_after: Status | null;
  detail: string;
}

export interface OrderDetails extends OrderCard {
  customer_mobile: string;
  address_lines: string[];
  lat: number | null;
  lng: number | null;
  /** `subtotal` is before GST, as the order's own. */
  items: { title: string; kind: string; subtotal: number; gst: number; total: number }[];
  subtotal: number;
  gst: number;
  wallet_used: number;
  discount: number;
  driver_mobile: string | null;
  /** Oldest first. */
  audit: AuditEntry[];
}

export interface Van {
  id: number;
  name: string;
  register_num: string;
  city_id: number;
  driver: { id: number; name: string; mobile: string } | null;
  position: { latitude: number; longitude: number; at_ms: number } | null;
  current_order: { id: number; unique_code: string; status: Status } | null;
}

export interface City {
  id: number;
  title: string;
}

export interface SessionReply {
  staff: Staff | null;
  csrf_token: string;
}

/** Every endpoint: its method, path, what it is sent and what it answers. */
export interface Endpoints {
  session: { method: 'GET'; body: undefined; reply: SessionReply };
  login: { method: 'POST'; body: { email: string; password: string }; reply: SessionReply };
  logout: { method: 'POST'; body: Record<string, never>; reply: SessionReply };
  setup: { method: 'POST'; body: { token: string; password: string }; reply: SessionReply };
  cities: { method: 'GET'; body: undefined; reply: { cities: City[] } };
  orders: { method: 'GET'; body: undefined; reply: { orders: OrderCard[]; changed_ms: number } };
  order: { method: 'GET'; body: undefined; reply: { order: OrderDetails } };
  assign: { method: 'POST'; body: { van_id: number }; reply: { order: OrderDetails } };
  start: { method: 'POST'; body: Record<string, never>; reply: { order: OrderDetails } };
  done: { method: 'POST'; body: Record<string, never>; reply: { order: OrderDetails } };
  cancel: { method: 'POST'; body: Record<string, never>; reply: { order: OrderDetails } };
  vans: { method: 'GET'; body: undefined; reply: { vans: Van[] } };
  positions: {
    method: 'POST';
    body: { order_id: number; latitude: number; longitude: number; at_ms: number };
    reply: { accepted: boolean; message?: string };
  };
  changes: { method: 'GET'; body: undefined; reply: { changed_ms: number } };
}

export type EndpointName = keyof Endpoints;

/** An error reply: a sentence a person can read (and, when locked out, the wait). */
export interface ErrorReply {
  message: string;
  retry_after_s?: number;
}
