/**
 * The backend's wire contract: every endpoint the app calls, with its request keys in the order the
 * app builds them and the reply `data` fields the app reads. Key order on the wire is insertion
 * order, so callers build request records literally in the order given here. A key whose value is
 * `undefined` (a stored key never written) is dropped from the JSON body; `""` is sent as is.
 *
 * Reply fields are optional: a backend may leave any of them out, and readers must cope.
 */

/** An identifier as an earlier reply carried it, sent back unchanged. */
export type Id = string | number;
/** Rupees, as the backend sends them. */
export type Amount = string | number;
/** A value read from the key store: absent (`undefined`) when never written. */
export type Stored = string | undefined;

export interface Envelope<D = unknown> {
  status?: string;
  message?: string;
  data?: D;
}

/** Several endpoints answer `data: ""` when there is nothing to return. */
export type Empty = '' | null | undefined;

// ---- records -------------------------------------------------------------------------------

export interface ProfileRecord {
  user_id?: Id;
  user_name?: string;
  user_mobile?: string;
  user_email?: string;
  user_address?: string;
  user_state?: string;
  user_city?: string;
  user_zipcode?: string;
  gst_number?: string;
  user_refer_code?: string;
  user_wallet_amount?: Amount;
}

export interface StateRecord {
  state_id?: Id;
  state_name?: string;
}
export interface CityRecord {
  city_id?: Id;
  city_title?: string;
}
export interface VehicleTypeRecord {
  id?: Id;
  vichel_title?: string;
}
export interface ManufacturerRecord {
  brd_id?: Id;
  brd_title?: string;
}
export interface ModelRecord {
  model_id?: Id;
  model_title?: string;
}

export interface CarRecord {
  id?: Id;
  brand?: string;
  model?: string;
  vehicle_number?: string;
  brand_id?: Id;
  model_id?: Id;
}

export interface SavedAddressRecord {
  address_id?: Id;
  address?: string;
}

export interface BannerRecord {
  media_type?: string;
  image_name?: string;
}

export interface ServiceRecord {
  sv_id?: Id;
  sv_title?: string;
  sv_amount?: Amount;
  sv_img?: string;
  sv_specification?: string;
  sv_created?: string;
}

export interface PlanRecord {
  plan_id?: Id;
  plan_title?: string;
  plan_price?: Amount;
  plan_duration?: number | string;
  plan_details?: string;
  plan_brand_id?: Id;
  plan_model_id?: Id;
}

export interface CartLine {
  item_id?: Id;
  item_service_title?: string;
  item_amount?: Amount;
}

export interface BillingDetailsRecord {
  user_name?: string;
  user_email?: string;
  user_mobile?: string;
  user_city?: string;
  user_zipcode?: string;
}

export interface TrackingRecord {
  cureent_lat?: number | string;
  cureent_long?: number | string;
  driver_id?: Id;
  van_id?: Id;
  driver_name?: string;
  driver_mobile?: string;
  van_name?: string;
  van_register_num?: string;
}

export interface OrderItem {
  service_id?: Id;
  pro_type?: Id;
  sv_title?: string;
  total_amount?: Amount;
  gst?: Amount;
  amount_with_tax?: Amount;
  service_date_time?: string;
}

export interface OrderRecord {
  order_id?: Id;
  order_unique_code?: string;
  order_amount_with_tax?: Amount;
  order_created?: string;
  payment_status?: string;
  order_status?: string;
  order_address?: string;
  is_track?: string;
  track_detail?: TrackingRecord | Empty;
  orderItem?: OrderItem[];
}

export interface NotificationRecord {
  id?: Id;
  order_id?: Id | Empty;
  message_title?: string;
  message_text?: string;
  created_date?: string;
}

export interface WalletTransaction {
  transaction_number?: string;
  transaction_credit_amount?: Amount;
  transaction_debit_amount?: Amount;
  transaction_available_amount?: Amount;
  transaction_created?: string;
  transaction_from?: string;
}

// ---- requests shared by several endpoints -----------------------------------------------------

/** What login and sign-up hand to the OTP screen, in wire order. Note the blank in "refer_code ". */
export interface RegistrationRecord {
  user_name: string;
  user_email: string;
  user_mobile: string;
  'refer_code ': string;
  user_password: string;
  fcm_token: string;
  otp?: string;
}

/** The checkout's billing record, in wire order. */
export interface BillingPostData {
  user_id: Stored;
  user_name: string;
  user_email: string;
  user_mobile: string;
  user_state: string;
  user_city: string;
  user_zipcode: string;
  user_address: string;
}

export interface OrderNowRequest extends BillingPostData {
  total_amount: number;
  gst: number;
  amount_with_gst: number;
  payment_type: '1' | '2';
  wallet_amount: Amount;
}

export interface PaymentReport {
  merchant_order_id: Id;
  merchant_trans_id: string | null;
  merchant_product_info_id: Id;
  card_holder_name_id: string;
  merchant_amount: number;
}

export interface UserOnly {
  user_id: Stored;
}

export type NoKeys = Record<string, never>;

/** The three forms of `addtocart`, each in its own key order. */
export interface AddServiceToCart {
  service_id: Id;
  plan_id: '';
  user_id: Stored;
  amount: Amount;
  vehicle_type_id: Id;
  brand_id: Id;
  model_id: Id;
  date_time: string;
  state_name: string;
  city_id: Id;
  address: string;
}

export interface AddPlanToCart {
  service_id: '';
  plan_id: Id;
  user_id: Stored;
  amount: Amount;
  address: string;
  vehicle_type_id: Id;
  brand_id: Id | undefined;
  model_id: Id | undefined;
  date_time: string;
  state_name: string;
  city_id: Id;
}

export interface AddAddOnToCart {
  service_id: Id;
  plan_id: '';
  user_id: Stored;
  amount: Amount;
  brand_id: Stored;
  model_id: Stored;
  date_time: string | undefined;
  state_id: Stored;
  city_id: Stored;
  address: Stored;
}

// ---- the catalogue --------------------------------------------------------------------------

/** POST endpoints: request record and reply `data`. */
export interface PostEndpoints {
  // account
  generateotp: { request: { phoneNum: string }; data: unknown };
  registeruser: { request: RegistrationRecord; data: (ProfileRecord & { session_token?: string }) | Empty };

  // profile and places
  getProfile: { request: UserOnly; data: { profile_detail?: ProfileRecord; refer_message?: string } | Empty };
  updateProfile: {
    request: {
      user_id: Stored;
      user_name: string;
      user_email: string;
      user_mobile: string;
      user_address: string;
      user_city: string;
      /** Absent when the chosen state value holds no hyphen (no state record was matched or chosen). */
      user_state: string | undefined;
      user_zipcode: string;
      gst_number: string;
    };
    data: { profile_detail?: ProfileRecord } | Empty;
  };
  getcitybystate: { request: { state_id: Id }; data: { city_list?: CityRecord[] } | Empty };

  // vehicles and cars
  getvehicletype: { request: NoKeys; data: { vehicletypelist?: VehicleTypeRecord[] } | Empty };
  getbrand: { request: { vehicle_type_id: Id }; data: { brandlist?: ManufacturerRecord[] } | Empty };
  getmodel: { request: { brand_id: Id }; data: { allmodel?: ModelRecord[] } | Empty };
  usercarlists: { request: UserOnly; data: { allCarList?: CarRecord[] } | Empty };
  submitusercar: {
    request: { user_id: Stored; brand: Id; model: Id; vichel_type: Id; vehicle_number: string };
    data: unknown;
  };
  deletecar: { request: { user_id: Stored; user_cars_id: Id }; data: unknown };

  // saved addresses
  'address-list': { request: UserOnly; data: { address_list?: SavedAddressRecord[] } | Empty };
  'add-address': { request: { user_id: Stored; user_address: string }; data: unknown };
  'edit-address': { request: { address_id: Id; user_address: string }; data: unknown };
  'address-delete': { request: { user_id: Stored; address_id: Id }; data: unknown };

  // home and catalogue
  slider: { request: NoKeys; data: { slider?: BannerRecord[] } | Empty };
  countcartitem: {
    request: UserOnly;
    data: { allcartitem?: number | string; notification_count?: number | string } | Empty;
  };
  search: {
    request: {
      vehicle_type_id: Id;
      brand_id: Id;
      model_id: Id;
      state_name: string;
      city_id: Id;
      address: string;
    };
    data: { allservice?: ServiceRecord[]; allplan?: PlanRecord[] } | Empty;
  };
  servicename: { request: { service_id: Id; pro_type: Id }; data: { service_description?: string } | Empty };

  // cart
  addtocart: { request: AddServiceToCart | AddPlanToCart | AddAddOnToCart; data: unknown };
  getcart: { request: UserOnly; data: { allcartitem?: CartLine[]; wallet_amount?: Amount } | Empty };
  deletecartitem: { request: { user_id: Stored; item_id: Id }; data: unknown };
  addonlist: { request: UserOnly; data: { addonList?: ServiceRecord[] } | Empty };

  // checkout and payment
  getbillingaddress: { request: UserOnly; data: { billingdetail?: BillingDetailsRecord } | Empty };
  ordernow: { request: OrderNowRequest; data: { order_id?: Id; gateway_order_id?: string } | Empty };
  'app-payment-success': { request: PaymentReport; data: unknown };
  'app-payment-failure': { request: PaymentReport; data: unknown };

  // orders
  orderlist: { request: UserOnly; data: { orderlist?: OrderRecord[] } | Empty };
  orderdetail: {
    request: { user_id: Stored; order_id: Id };
    data:
      | {
          orderdetail?: OrderRecord;
          orderItem?: OrderItem[];
          track_detail?: TrackingRecord | Empty;
          is_track?: string;
        }
      | Empty;
  };
  cancelorder: { request: { user_id: Stored; order_id: Id }; data: unknown };
  getdriverlocation: {
    request: { driver_id: Id | undefined; van_id: Id | undefined };
    data: { lastLocation?: { latitude?: number | string; longitude?: number | string } } | Empty;
  };
  submitFeedback: { request: { order_id: Id; user_id: Stored; rating: number; remark: string }; data: unknown };

  // wallet, notifications, settings, help
  'transaction-list': { request: UserOnly; data: { amount_transaction?: WalletTransaction[] } | Empty };
  notificationlist: { request: UserOnly; data: { notification?: NotificationRecord[] } | Empty };
  deletenotification: { request: { user_id: Stored; notification_id: Id }; data: unknown };
  getsetting: { request: UserOnly; data: { settingstatus?: { notification_status?: string | number } } | Empty };
  setting: {
    request: { user_id: Stored; notification_status: 0 | 1 };
    data: { settingstatus?: { notification_status?: string | number } } | Empty;
  };
  getFaq: { request: NoKeys; data: string | Empty };
}

/** GET endpoints (no body): reply `data`. */
export interface GetEndpoints {
  getstate: { data: { statelist?: StateRecord[] } | Empty };
}

export type PostEndpoint = keyof PostEndpoints;
export type GetEndpoint = keyof GetEndpoints;
export type RequestOf<E extends PostEndpoint> = PostEndpoints[E]['request'];
export type ReplyOf<E extends PostEndpoint> = Envelope<PostEndpoints[E]['data']>;
export type GetReplyOf<E extends GetEndpoint> = Envelope<GetEndpoints[E]['data']>;

/** Every endpoint name, for the backend's route table and the catalogue's own test. */
export const POST_ENDPOINTS = [
  'generateotp',
  'registeruser',
  'getProfile',
  'updateProfile',
  'getcitybystate',
  'getvehicletype',
  'getbrand',
  'getmodel',
  'usercarlists',
  'submitusercar',
  'deletecar',
  'address-list',
  'add-address',
  'edit-address',
  'address-delete',
  'slider',
  'countcartitem',
  'search',
  'servicename',
  'addtocart',
  'getcart',
  'deletecartitem',
  'addonlist',
  'getbillingaddress',
  'ordernow',
  'app-payment-success',
  'app-payment-failure',
  'orderlist',
  'orderdetail',
  'cancelorder',
  'getdriverlocation',
  'submitFeedback',
  'transaction-list',
  'notificationlist',
  'deletenotification',
  'getsetting',
  'setting',
  'getFaq',
] as const satisfies readonly PostEndpoint[];
export const GET_ENDPOINTS = ['getstate'] as const satisfies readonly GetEndpoint[];
