/** Every POST endpoint by its catalogue name; the type makes a missing endpoint a compile error. */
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

export const ENDPOINTS: EndpointTable = {
  generateotp,
  registeruser,
  getProfile,
  updateProfile,
  getcitybystate,
  getvehicletype,
  getbrand,
  getmodel,
  usercarlists,
  submitusercar,
  deletecar,
  'address-list': addressList,
  'add-address': addAddress,
  'edit-address': editAddress,
  'address-delete': addressDelete,
  slider,
  search,
  servicename,
  addonlist,
  addtocart,
  getcart,
  deletecartitem,
  countcartitem,
  getbillingaddress,
  ordernow,
  'app-payment-success': paymentSuccess,
  'app-payment-failure': paymentFailure,
  orderlist,
  orderdetail,
  cancelorder,
  getdriverlocation,
  submitFeedback,
  'transaction-list': transactionList,
  notificationlist,
  deletenotification,
  getsetting,
  setting,
  getFaq,
};
