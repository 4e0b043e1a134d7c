import type { App } from 'vue';
import { config } from './config';

/**
 * One view-model factory per screen, under its view's name. Each is loaded with its screen, on first use,
 * so the start-up bundle that shows the login screen carries none of them.
 */
const factories = {
  myLogin: () => import('./views/myLogin/myLogin').then((module) => module.myLogin),
  home: () => import('./views/home/home').then((module) => module.home),
  mySales: () => import('./views/mySales/mySales').then((module) => module.mySales),
  myStock: () => import('./views/myStock/myStock').then((module) => module.myStock),
  myStockDetail: () => import('./views/myStockDetail/myStockDetail').then((module) => module.myStockDetail),
  myCustomer: () => import('./views/myCustomer/myCustomer').then((module) => module.myCustomer),
  myCustomerDetail: () => import('./views/myCustomerDetail/myCustomerDetail').then((module) => module.myCustomerDetail),
  myCashBook: () => import('./views/myCashBook/myCashBook').then((module) => module.myCashBook),
  myProfitAndLoss: () => import('./views/myProfitAndLoss/myProfitAndLoss').then((module) => module.myProfitAndLoss),
  myPreference: () => import('./views/myPreference/myPreference').then((module) => module.myPreference),
  myProfile: () => import('./views/myProfile/myProfile').then((module) => module.myProfile),
  myChangePassword: () => import('./views/myChangePassword/myChangePassword').then((module) => module.myChangePassword),
  myProductTour: () => import('./views/myProductTour/myProductTour').then((module) => module.myProductTour),
  about: () => import('./views/about/about').then((module) => module.about),
  myCompany: () => import('./views/myCompany/myCompany').then((module) => module.myCompany),
  myConnection: () => import('./views/myConnection/myConnection').then((module) => module.myConnection),
  myConnectionDetail: () => import('./views/myConnectionDetail/myConnectionDetail').then((module) => module.myConnectionDetail),
  myUser: () => import('./views/myUser/myUser').then((module) => module.myUser),
  myUserDetail: () => import('./views/myUserDetail/myUserDetail').then((module) => module.myUserDetail),
};

export type FactoryName = keyof typeof factories;
export type FactoryOf<Name extends FactoryName> = Awaited<ReturnType<(typeof factories)[Name]>>;

export function isFactoryName(name: unknown): name is FactoryName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(factories, name);
}

/** The namespace: the settings, the running app object, the image tables, and one factory per screen. */
export const korvelapps = {
  config,
  app: undefined as App | undefined,
  /** pictures no screen of the menu shows; none are needed yet */
  imageDB: {} as Record<string, unknown>,
  /** `await korvelapps.home()` is the dashboard's factory, and so on for every screen */
  ...factories,
  /** the factory of a view named at run time */
  factory<Name extends FactoryName>(name: Name): Promise<FactoryOf<Name>> {
    return factories[name]() as Promise<FactoryOf<Name>>;
  },
};
