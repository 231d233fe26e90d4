/** Every POST endpoint by area, and all of them by catalogue name; the type makes a missing endpoint a compile error. */
import type { EndpointTable } from '../lib/endpoint.js';
import { generateotp, getProfile, registeruser, updateProfile } from './account.js';
import { getcitybystate } from './places.js';
import { deletecar, getbrand, getmodel, getvehicletype, submitusercar, usercarlists } from './vehicles.js';
import { addAddress, addressDelete, addressList, editAddress } from './addresses.js';
import { addonlist, search, servicename, slider } from './catalogue.js';
import { addtocart, countcartitem, deletecartitem, getcart } from './cart.js';
import {
  cancelorder,
  getbillingaddress,
  getdriverlocation,
  orderdetail,
  orderlist,
  ordernow,
  paymentFailure,
  paymentSuccess,
  submitFeedback,
} from './orders.js';
import { transactionList } from './wallet.js';
import { deletenotification, notificationlist } from './notifications.js';
import { getsetting, setting } from './settings.js';
import { getFaq } from './help.js';

/**
 * The shorthand keys are the catalogue names, so renaming one of these constants renames its
 * endpoint.
 */
const account = { generateotp, registeruser, getProfile, updateProfile };
const places = { getcitybystate };
const vehicles = { getvehicletype, getbrand, getmodel, usercarlists, submitusercar, deletecar };
/**
 * Names with a hyphen cannot be identifiers, so these endpoints are keyed by a quoted name.
 */
const addresses = { 'address-list': addressList, 'add-address': addAddress, 'edit-address': editAddress, 'address-delete': addressDelete };
const catalogue = { slider, search, servicename, addonlist };
const cart = { addtocart, getcart, deletecartitem, countcartitem };
/**
 * The payment reports have an app- prefix in their names that the constants drop.
 */
const orders = {
  getbillingaddress,
  ordernow,
  'app-payment-success': paymentSuccess,
  'app-payment-failure': paymentFailure,
  orderlist,
  orderdetail,
  cancelorder,
  getdriverlocation,
  submitFeedback,
};
const wallet = { 'transaction-list': transactionList };
const notifications = { notificationlist, deletenotification };
const settings = { getsetting, setting };
const help = { getFaq };

/**
 * The same groups, kept apart under their area names instead of merged.
 */
export const AREAS = { account, places, vehicles, addresses, catalogue, cart, orders, wallet, notifications, settings, help };

/**
 * Spreading flattens the areas into one table. Names must be unique across areas: if two held the
 * same key, the later spread would silently replace the earlier one. An endpoint added to its area
 * above arrives here and in AREAS without another edit, while a new area needs an entry in both.
 */
export const ENDPOINTS: EndpointTable = {
  ...account,
  ...places,
  ...vehicles,
  ...addresses,
  ...catalogue,
  ...cart,
  ...orders,
  ...wallet,
  ...notifications,
  ...settings,
  ...help,
};
