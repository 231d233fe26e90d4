/*
 * Ties page names to the parameters their screens take, as types only, so that `AppNav` can check
 * each call at compile time.
 */
import type { BillingPostData, CarRecord, Id, RegistrationRecord, TrackingRecord } from '@orvana/wire';
import type { PageName } from './page-registry';

/** The named navigation parameters each screen receives (as its signal inputs). */
export interface PageParams {
  OtpPage: { registerData: RegistrationRecord };
  BookServicePage: { data?: CarRecord };
  OurServicePage: {
    date: string;
    vehicle_type_id: Id;
    brandId: Id;
    modelId: Id;
    address: string;
    state_name: string;
    city_id: Id;
  };
  ReviewCheckoutPage: { postData: BillingPostData };
  OrderDetailsPage: { order_id: Id };
  MapScreenPage: { track_detail: TrackingRecord };
  FeedbackPage: { orderId: Id };
}

/**
 * A page without an entry above accepts no fields, and `AppNav` then lets the argument be left
 * out.
 */
export type ParamsOf<P extends PageName> = P extends keyof PageParams ? PageParams[P] : Record<string, never>;
