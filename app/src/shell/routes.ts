import type { Component } from 'vue';
import type { ViewName } from './viewName';

type PageLoader = () => Promise<Component | { default: Component }>;

/**
 * One entry per view: its name is the route "/<name>/:id?" and its page is loaded on first visit.
 * Keep one line per view.
 */
export const views = {
  myLogin: () => import('../views/myLogin/myLogin.vue'),
  home: () => import('../views/home/home.vue'),
  mySales: () => import('../views/mySales/mySales.vue'),
  myStock: () => import('../views/myStock/myStock.vue'),
  myStockDetail: () => import('../views/myStockDetail/myStockDetail.vue'),
  myCustomer: () => import('../views/myCustomer/myCustomer.vue'),
  myCustomerDetail: () => import('../views/myCustomerDetail/myCustomerDetail.vue'),
  myCashBook: () => import('../views/myCashBook/myCashBook.vue'),
  myProfitAndLoss: () => import('../views/myProfitAndLoss/myProfitAndLoss.vue'),
  myPreference: () => import('../views/myPreference/myPreference.vue'),
  myProfile: () => import('../views/myProfile/myProfile.vue'),
  myChangePassword: () => import('../views/myChangePassword/myChangePassword.vue'),
  myProductTour: () => import('../views/myProductTour/myProductTour.vue'),
  about: () => import('../views/about/about.vue'),
  myCompany: () => import('../views/myCompany/myCompany.vue'),
  myConnection: () => import('../views/myConnection/myConnection.vue'),
  myConnectionDetail: () => import('../views/myConnectionDetail/myConnectionDetail.vue'),
  myUser: () => import('../views/myUser/myUser.vue'),
  myUserDetail: () => import('../views/myUserDetail/myUserDetail.vue'),
} satisfies Record<ViewName, PageLoader>;

/** The route's default view. */
export const DEFAULT_VIEW: ViewName = 'home';

export function isViewName(name: unknown): name is ViewName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(views, name);
}

/** Views shown without header bar and side menu; every other view gets the side-menu layout. */
const EMPTY_LAYOUT: ReadonlySet<string> = new Set<ViewName>(['myLogin', 'myProductTour']);

export function layoutFor(view: string): 'empty' | 'slideout' {
  return EMPTY_LAYOUT.has(view) ? 'empty' : 'slideout';
}

/** What a signed-out user may open; anything else leads to the login screen. */
const SIGNED_OUT_VIEWS: ReadonlySet<string> = new Set<ViewName>(['myLogin', 'about', 'myProductTour']);

export function openWhileSignedOut(view: string): boolean {
  return SIGNED_OUT_VIEWS.has(view);
}
