/*
 * Maps each page name to its path segment and to a function that imports its code. `AppNav` calls
 * `load` when it opens a screen and passes the class to the stack; it uses `segment` the other way
 * round, to find the page name from the element on top. The page name type is taken from the
 * table's keys, so a new screen is added here and becomes known to the type checker at once.
 */
import { Type } from '@angular/core';

/** Set up with the shell itself, as the first screen of every start; every other screen loads on first opening. */
export { WelcomeScreenPage } from '../pages/welcome-screen/welcome-screen.page';

/** Every screen by page name, in registry order, with its path segment and lazy loader. */
export const PAGES = {
  AboutUsPage: { segment: 'about-us', load: () => import('../pages/about-us/about-us.page').then((m) => m.AboutUsPage) },
  AddCarPage: { segment: 'add-car', load: () => import('../pages/add-car/add-car.page').then((m) => m.AddCarPage) },
  BookServicePage: {
    segment: 'book-service',
    // The import sits inside a function so that nothing is fetched when this table is set up. A
    // repeated opening calls it again and gets the module already loaded.
    load: () => import('../pages/book-service/book-service.page').then((m) => m.BookServicePage),
  },
  CartPage: { segment: 'cart', load: () => import('../pages/cart/cart.page').then((m) => m.CartPage) },
  AddressPage: { segment: 'address', load: () => import('../pages/address/address.page').then((m) => m.AddressPage) },
  CheckoutPage: { segment: 'checkout', load: () => import('../pages/checkout/checkout.page').then((m) => m.CheckoutPage) },
  ContactUsPage: { segment: 'contact-us', load: () => import('../pages/contact-us/contact-us.page').then((m) => m.ContactUsPage) },
  FeedbackPage: { segment: 'feedback', load: () => import('../pages/feedback/feedback.page').then((m) => m.FeedbackPage) },
  HomePage: { segment: 'home', load: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  LoginPage: { segment: 'login', load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  MapScreenPage: { segment: 'map-screen', load: () => import('../pages/map-screen/map-screen.page').then((m) => m.MapScreenPage) },
  NotificationPage: {
    segment: 'notification',
    load: () => import('../pages/notification/notification.page').then((m) => m.NotificationPage),
  },
  OrderDetailsPage: {
    segment: 'order-details',
    load: () => import('../pages/order-details/order-details.page').then((m) => m.OrderDetailsPage),
  },
  OrderHistoryPage: {
    segment: 'order-history',
    // The segment must match the screen's element, here `page-order-history`. If the two drift
    // apart, `topPage` finds no name, and an update would not be announced on this screen.
    load: () => import('../pages/order-history/order-history.page').then((m) => m.OrderHistoryPage),
  },
  OurServicePage: { segment: 'our-service', load: () => import('../pages/our-service/our-service.page').then((m) => m.OurServicePage) },
  ProfilePage: { segment: 'profile', load: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage) },
  OtpPage: { segment: 'otp', load: () => import('../pages/otp/otp.page').then((m) => m.OtpPage) },
  ReviewCheckoutPage: {
    segment: 'review-checkout',
    load: () => import('../pages/review-checkout/review-checkout.page').then((m) => m.ReviewCheckoutPage),
  },
  SettingsPage: { segment: 'settings', load: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage) },
  SignupPage: { segment: 'signup', load: () => import('../pages/signup/signup.page').then((m) => m.SignupPage) },
  SupportPage: { segment: 'support', load: () => import('../pages/support/support.page').then((m) => m.SupportPage) },
  ViewCarPage: { segment: 'view-car', load: () => import('../pages/view-car/view-car.page').then((m) => m.ViewCarPage) },
  WalletPage: { segment: 'wallet', load: () => import('../pages/wallet/wallet.page').then((m) => m.WalletPage) },
  WelcomeScreenPage: {
    segment: 'welcome-screen',
    // This module is already in through the export at the top, so the import fetches nothing more;
    // the entry lets the screen be opened and recognised by name like the others.
    load: () => import('../pages/welcome-screen/welcome-screen.page').then((m) => m.WelcomeScreenPage),
  },
} satisfies Record<string, { segment: string; load: () => Promise<Type<unknown>> }>;

/**
 * `satisfies` checks the entries without widening the keys, so this is a union of the exact names
 * and a misspelt page fails to compile.
 */
export type PageName = keyof typeof PAGES;
