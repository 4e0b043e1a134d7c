import type { GetSalesPersonListParams, GetSalesPersonListResult } from '../../../protocol/data.js';
import type { ServiceContext } from '../serviceContext.js';

/** Every salesperson of the company, by code: the dashboard's filters and the user setup offer them all. */
export async function getSalesPersonList(ctx: ServiceContext, _params: GetSalesPersonListParams): Promise<GetSalesPersonListResult> {
  const rows = await ctx.db.selectFrom('sales_person').select(['code', 'name']).orderBy('code').execute();
  return rows.map((row) => ({ Code: row.code, Name: row.name }));
}
