import type {
  GetCustomerListByBatchParams,
  GetCustomerListByBatchResult,
  GetOutstandingDocumentListParams,
  GetOutstandingDocumentListResult,
} from '../../../protocol/data.js';
import { sql } from 'kysely';
import { isPostgres } from '../../db/accounting/searchKey.js';
import type { Scope } from '../context.js';
import type { ServiceContext } from '../serviceContext.js';
import { RpcFault } from '../errors.js';
import { anywhereByTrigram, BATCH_SIZE, columnMatches, probedBatch, trigramQuery, type SearchText } from '../search.js';

const round2 = (value: number) => Math.round(value * 100) / 100;

/** Suppliers are shown to administrators only; everyone else sees customers. */
function checkCardType(scope: Scope, cardType: string): void {
  if (cardType !== 'C' && !scope.isAdmin) throw new RpcFault('forbidden', 'Only administrators may look up suppliers.');
}

/** A user tied to a salesperson sees that salesperson's cards; others may name any salesperson, or none. */
function salesPersonFilter(scope: Scope, asked: string): string {
  if (scope.isAdmin || scope.salesPerson === '') return asked;
  if (asked !== scope.salesPerson) throw new RpcFault('forbidden', 'The salesperson named in the request is not your own.');
  return asked;
}

/** Outstanding amounts of some cards, over the caller's branches. */
async function outstandingAt(ctx: ServiceContext, cardIds: string[]): Promise<Map<string, number>> {
  if (cardIds.length === 0 || ctx.scope.branches.length === 0) return new Map();
  const rows = await ctx.db
    .selectFrom('outstanding_doc')
    .select(({ fn }) => ['card_id', fn.sum<number>('amount').as('amount')])
    .where('card_id', 'in', cardIds)
    .where('location_code', 'in', ctx.scope.branches)
    .groupBy('card_id')
    .execute();
  return new Map(rows.map((row) => [row.card_id, Number(row.amount)]));
}

/**
 * One batch of cards after StartIndex. Index is the card's place among all cards ordered by name, stored
 * with the card: the read is a keyset read, and the type, salesperson and name filters leave gaps.
 */
export async function getCustomerListByBatch(
  ctx: ServiceContext,
  params: GetCustomerListByBatchParams,
): Promise<GetCustomerListByBatchResult> {
  const cardType = params.Type.charAt(0);
  checkCardType(ctx.scope, cardType);
  const salesPerson = salesPersonFilter(ctx.scope, params.SalesPerson);
  // the match mode travels in Type, so a "*" in the name is a character of the search
  const search: SearchText = { text: params.Name, anywhere: params.Type.endsWith('*') };
  const trigram = await anywhereByTrigram(ctx.db, 'card', search);
  const read = (upTo: number | null) => {
    // a full read of a beginning, or of a text found by trigram, takes the index's hits and sorts them (see
    // probedBatch): neither the list order nor the type may offer the planner another index to walk
    const seek = upTo === null && (!search.anywhere || trigram);
    return ctx.db
      .selectFrom('card')
      .selectAll()
      .where('position', '>', params.StartIndex)
      .where(columnMatches(ctx.db, 'name', search))
      .$if(cardType === 'C' || cardType === 'S', (q) => q.where(seek ? sql`card_type || ''` : sql.ref('card_type'), '=', cardType))
      .$if(salesPerson !== '', (q) => q.where('sales_person_code', '=', salesPerson))
      .$if(upTo !== null, (q) => q.where('position', '<=', upTo!))
      .orderBy(seek ? sql`+position` : sql`position`)
      .limit(BATCH_SIZE)
      .execute();
  };
  // SQLite walks the trigram index's candidates in list order (rowid = position), testing each exactly
  const byTrigram = () =>
    ctx.db
      .selectFrom(sql<{ rowid: number }>`card_search`.as('f'))
      .innerJoin('card', (join) => join.on(sql<boolean>`card.position = f.rowid`))
      .selectAll('card')
      .where(sql<boolean>`card_search match ${trigramQuery(search.text)}`)
      .where(sql`f.rowid`, '>', params.StartIndex)
      .where(columnMatches(ctx.db, 'card.name', search))
      .$if(cardType === 'C' || cardType === 'S', (q) => q.where('card.card_type', '=', cardType as 'C' | 'S'))
      .$if(salesPerson !== '', (q) => q.where('card.sales_person_code', '=', salesPerson))
      .orderBy(sql`f.rowid`)
      .limit(BATCH_SIZE)
      .execute();
  // anywhere without trigrams (a short text, or no index) scans in list order up to the batch size
  const rows =
    !search.anywhere || (trigram && isPostgres(ctx.db))
      ? await probedBatch(params.StartIndex, read)
      : trigram
        ? await byTrigram()
        : await read(null);
  // the card keeps its company-wide total; only a narrower scope needs the documents summed
  const wholeCompany = ctx.scope.branches.length === ctx.allBranches.length;
  const amounts = wholeCompany
    ? new Map(rows.map((row) => [row.id, Number(row.outstanding)]))
    : await outstandingAt(
        ctx,
        rows.map((row) => row.id),
      );
  return rows.map((row) => ({
    ID: row.id,
    CardType: row.card_type,
    Name: row.name,
    NameGroup: row.name_group,
    OutStanding: round2(amounts.get(row.id) ?? 0),
    Tel: row.tel,
    MobileNo: row.mobile_no,
    Email: row.email,
    Contact: row.contact,
    SalesPerson: row.sales_person_code,
    Address: row.address,
    Index: Number(row.position),
  }));
}

/** The card's documents with an amount still open, at the caller's branches, oldest first. */
export async function getOutstandingDocumentList(
  ctx: ServiceContext,
  params: GetOutstandingDocumentListParams,
): Promise<GetOutstandingDocumentListResult> {
  checkCardType(ctx.scope, params.CardType);
  if (ctx.scope.branches.length === 0) return [];
  let query = ctx.db
    .selectFrom('outstanding_doc')
    .select(['doc_no', 'doc_date', 'amount'])
    .where('card_id', '=', params.CustomerID)
    .where('card_type', '=', params.CardType as 'C' | 'S')
    .where('location_code', 'in', ctx.scope.branches);
  if (!ctx.scope.isAdmin && ctx.scope.salesPerson !== '') {
    // a user tied to a salesperson reads the documents of that salesperson's cards only, as in the list
    const own = ctx.db.selectFrom('card').select('id').where('sales_person_code', '=', ctx.scope.salesPerson);
    query = query.where('card_id', 'in', own);
  }
  const rows = await query.orderBy('doc_date').orderBy('doc_no').execute();
  return rows.map((row) => ({ DocumentNo: row.doc_no, DocumentDate: `${row.doc_date}T00:00:00`, Amount: round2(Number(row.amount)) }));
}
