/**
 * The name of every screen, which is its route "/<name>/:id?". It stands apart from the page loaders in
 * routes.ts because those import the pages, whose view models import the names again through deps.ts.
 */
export type ViewName =
  | 'myLogin'
  | 'home'
  | 'mySales'
  | 'myStock'
  | 'myStockDetail'
  | 'myCustomer'
  | 'myCustomerDetail'
  | 'myCashBook'
  | 'myProfitAndLoss'
  | 'myPreference'
  | 'myProfile'
  | 'myChangePassword'
  | 'myProductTour'
  | 'about'
  | 'myCompany'
  | 'myConnection'
  | 'myConnectionDetail'
  | 'myUser'
  | 'myUserDetail';
