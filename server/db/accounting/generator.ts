/*
 * Fills a migrated database inside one transaction by playing a company's trade day by day.
 * Masters come first, since the documents need their items and cards; each day then settles what
 * falls due, writes sales, banks the takings, books running costs, restocks and closes the ledger
 * day. Documents wait in maps keyed by due day, and those not due by the last day end up as
 * outstanding documents. Balances, rollups and the info rows follow once the days are written. One
 * random generator serves all steps, so the order of draws is part of the result.
 */
import dayjs from 'dayjs';
import type { Kysely, Transaction } from 'kysely';
import type { DemoConnection } from '../demo/catalog.js';
import { ACCOUNTS as A, CHART } from './chart.js';
import { SalesWriter, type Receivable } from './documents.js';
import { ACTIVITY_TO } from './follow.js';
import { Ledger } from './ledger.js';
import { masterSizes, writeCards, writeItems, type DemoCard } from './masters.js';
import { Random } from './random.js';
import type { AccountingDatabase } from './schema.js';
import { buildSummaryRollups, finishBalances } from './summaries.js';
import { money, RowWriter } from './writer.js';

export interface GenerateOptions {
  /** 1 is the small demo; 100 holds well over a million document lines */
  scale: number;
  /** the last day with activity, "YYYY-MM-DD" */
  today: string;
  /**
   * `done` is a fraction that climbs from 0 to 1, not a count of rows.
   */
  onProgress?: (done: number, message: string) => void;
}

type Db = Kysely<AccountingDatabase> | Transaction<AccountingDatabase>;

/** The first day of activity: two years back, and never later than the first of January of last year. */
export function firstDay(today: string): string {
  // For 2026-04-10 the candidates are 2024-04-10 and 2025-01-01, and the earlier one, 2024-04-10,
  // wins.
  const twoYears = dayjs(today).subtract(730, 'day');
  const lastYear = dayjs(today).subtract(1, 'year').startOf('year');
  return (twoYears.isBefore(lastYear) ? twoYears : lastYear).format('YYYY-MM-DD');
}

/**
 * Fills an empty, migrated database with a demo company: masters, two years of documents up to `today`,
 * the ledger they post, and the summary tables. The same connection seed and scale give the same data.
 */
export async function generateDemoData(
  db: Kysely<AccountingDatabase>,
  connection: DemoConnection,
  options: GenerateOptions,
): Promise<void> {
  // Fractions are cut and anything below 1 is raised: 2.9 becomes 2 and 0 becomes 1. The adjusted
  // value is also what the info table records.
  const scale = Math.max(1, Math.floor(options.scale));
  await db.transaction().execute(async (trx) => generate(trx, connection, scale, options));
}

async function generate(db: Db, connection: DemoConnection, scale: number, options: GenerateOptions): Promise<void> {
  const progress = options.onProgress ?? (() => {});
  // The scale is part of the seed, so a different scale gives different data, not a longer version
  // of the same. An added, removed or reordered draw changes everything generated after it.
  const rng = new Random(connection.seed * 7919 + scale);
  const out = new RowWriter(db);
  const ledger = new Ledger(out);
  // The first location carries the company-wide postings, so the connection needs at least one.
  const hq = connection.locations[0].code;

  for (const l of connection.locations) await out.add('location', { code: l.code, name: l.name });
  for (const p of connection.salesPersons) await out.add('sales_person', { code: p.code, name: p.name });
  for (const account of CHART) await out.add('gl_account', account);
  const sizes = masterSizes(scale);
  progress(0, `stock items: ${sizes.items}`);
  const items = await writeItems(out, rng, connection, sizes.items);
  progress(0.05, `cards: ${sizes.cards}`);
  const { customers, suppliers } = await writeCards(out, rng, connection, sizes.cards);
  const sales = new SalesWriter(out, ledger, rng, connection, items, customers, scale);

  const start = firstDay(options.today);
  const end = dayjs(options.today);
  // Both end days count: 2024-04-10 to 2026-04-10 is 730 days apart and gives 731 turns of the
  // loop.
  const totalDays = end.diff(dayjs(start), 'day') + 1;
  const settlements = new Map<string, Receivable[]>();
  const payables = new Map<string, Receivable[]>();
  const open: Receivable[] = [];
  let pvNumber = 0;
  let piNumber = 0;
  // Customer receipts are numbered after their invoice, but every other payment draws from this
  // one counter, supplier payments included.
  const voucher = () => `PV-${String(++pvNumber).padStart(7, '0')}`;
  // Posts the same amount twice under one voucher number, negative on `from` and positive on `to`,
  // so the pair nets to zero.
  const pay = async (day: string, loc: string, from: string, to: string, name: string, remark: string, cents: number) => {
    const docNo = voucher();
    await ledger.post(from, docNo, day, loc, name, remark, -cents);
    await ledger.post(to, docNo, day, loc, name, remark, cents);
  };

  for (let offset = 0; offset < totalDays; offset++) {
    const date = dayjs(start).add(offset, 'day');
    const day = date.format('YYYY-MM-DD');
    if (offset === 0) {
      for (const [account, cents] of [
        [A.mainBank, 300000],
        [A.payrollBank, 50000],
        [A.savingsBank, 500000],
        [A.pettyCash, 1000],
      ] as const) {
        // The table above holds whole currency units: 300000 * 100 at scale 1 posts 30,000,000
        // cents. The branch floats below are already in cents and do not grow with the scale.
        await pay(day, hq, A.capital, account, 'Opening Balance', 'Balance brought forward', cents * 100 * scale);
      }
      for (const l of connection.locations)
        await pay(day, l.code, A.capital, A.cashInHand, 'Opening Balance', 'Cash float brought forward', 500000);
    }
    // The receipt swaps the three-character prefix of the document number for OR-. The bank side
    // is posted and the debtors side accrued with the opposite sign, so the two cancel out.
    for (const r of settlements.get(day) ?? []) {
      const docNo = `OR-${r.docNo.slice(3)}`;
      await ledger.post(A.mainBank, docNo, day, r.location, r.card.name, `Payment for ${r.docNo}`, r.cents);
      ledger.accrue(r.location, A.debtors, -r.cents);
    }
    settlements.delete(day);
    for (const p of payables.get(day) ?? []) {
      await ledger.post(A.mainBank, voucher(), day, p.location, p.card.name, `Payment for ${p.docNo}`, -p.cents);
      ledger.accrue(p.location, A.creditors, p.cents);
    }
    payables.delete(day);

    const before = sales.receivables.length;
    await sales.writeDay(day, date.day());
    // Each new receivable draws its own payment day. The list is emptied afterwards, so no
    // document is scheduled twice.
    for (const r of sales.receivables.slice(before)) schedule(r, paymentDay(date), settlements, open, end);
    sales.receivables.length = 0;

    // the counters' takings post once a day per branch, as a till and a card terminal do
    for (const l of connection.locations) {
      // followToday reads the date back from characters 4 to 11 of these numbers, so the
      // three-character prefix and the eight digits must keep their places.
      const compact = day.replaceAll('-', '');
      let takings = sales.cashTaken.get(l.code) ?? 0;
      await ledger.post(A.cashInHand, `CT-${compact}-${l.code}`, day, l.code, l.name, 'Cash sales takings', takings);
      await ledger.post(
        A.mainBank,
        `CC-${compact}-${l.code}`,
        day,
        l.code,
        l.name,
        'Card terminal settlement',
        sales.cardTaken.get(l.code) ?? 0,
      );
      if (rng.chance(0.08)) {
        const cents = rng.int(20, 300) * 100;
        const docNo = `CN-${compact}-${l.code}`;
        await ledger.post(A.salesReturns, docNo, day, l.code, 'Walk-in Customer', 'Goods returned', cents);
        await ledger.post(A.cashInHand, docNo, day, l.code, 'Walk-in Customer', 'Refund of goods returned', -cents);
        // A refund lowers what is banked. If it exceeds the day's cash, takings turn negative and
        // the bank-in is skipped.
        takings -= cents;
      }
      if (takings > 0) await pay(day, l.code, A.cashInHand, A.mainBank, l.name, 'Bank-in of daily takings', takings);
    }
    // Cleared only after all branches have posted; otherwise the next day would post these takings
    // again.
    sales.cashTaken.clear();
    sales.cardTaken.clear();
    await monthly(date, day);
    restock(date, day);
    // Closing comes after every post and accrual of the day, including the restocking just above.
    await ledger.closeDay(day);
    if (offset % 30 === 0) progress(0.1 + (0.8 * offset) / totalDays, `${day}: ${out.written} rows`);
  }

  /** most customers pay within 20 to 50 days, some months late, a few never */
  function paymentDay(date: dayjs.Dayjs): dayjs.Dayjs | null {
    // A single draw picks the group: 2% never pay, the next 10% pay late and the remaining 88% pay
    // in the usual time.
    const draw = rng.next();
    if (draw < 0.02) return null;
    return date.add(draw < 0.12 ? rng.int(60, 150) : rng.int(20, 50), 'day');
  }

  async function monthly(date: dayjs.Dayjs, day: string): Promise<void> {
    if (date.date() === 1) {
      for (const l of connection.locations) {
        await pay(day, l.code, A.mainBank, A.rent, 'Landlord', `Rent for ${date.format('MMM YYYY')}`, rng.int(3000, 5000) * 100 * scale);
        // Drawn once and used for both transfers, so the payroll bank pays out exactly what it
        // receives.
        const salaries = rng.int(6000, 9000) * 100 * scale;
        await pay(day, l.code, A.mainBank, A.payrollBank, 'Payroll Transfer', 'Funding of salaries', salaries);
        await pay(
          day,
          l.code,
          A.payrollBank,
          A.salaries,
          'Staff Salaries',
          `Salaries of ${date.subtract(1, 'month').format('MMM YYYY')}`,
          salaries,
        );
        await pay(day, l.code, A.mainBank, A.utilities, 'Power And Water', 'Utility bills', rng.int(1500, 3000) * 100 * scale);
      }
      await pay(day, hq, A.interestIncome, A.savingsBank, 'Fixed Deposit', 'Interest credited', rng.int(1500, 2200) * 100 * scale);
      await pay(day, hq, A.rentalIncome, A.mainBank, 'Tenant', 'Rental of shop lot', 350000 * scale);
      await pay(day, hq, A.inventory, A.stockAdjustment, 'Stock Take', 'Shrinkage written off', rng.int(200, 900) * 100 * scale);
      await pay(day, hq, A.mainBank, A.pettyCash, 'Petty Cash', 'Petty cash top-up', 80000);
    }
    if (date.date() === 15)
      await pay(day, hq, A.mainBank, A.marketing, 'Media Agency', 'Advertising campaign', rng.int(2000, 5000) * 100 * scale);
    if (date.day() === 1) await pay(day, hq, A.pettyCash, A.marketing, 'Petty Cash', 'Flyers and sundries', rng.int(50, 200) * 100);
  }

  function restock(date: dayjs.Dayjs, day: string): void {
    // With draws from 0 up to 1, scale 1 always gives one purchase, while scale 100 gives 1 to 60.
    const count = 1 + Math.floor(scale * 0.3 * rng.next() * 2);
    // The cost of goods sold since the last restock is split evenly and rounded to cents: 1000
    // over 3 purchases books 333 each, and the odd cent is not carried over.
    const share = Math.round(sales.costSinceRestock / count);
    sales.costSinceRestock = 0;
    // A share of zero writes no purchase and uses up no number.
    for (let k = 0; k < count && share > 0; k++) {
      const supplier = suppliers[rng.skewed(suppliers.length)];
      const docNo = `PI-${String(++piNumber).padStart(7, '0')}`;
      ledger.accrue(hq, A.inventory, share);
      ledger.accrue(hq, A.creditors, -share);
      const entry: Receivable = { docNo, card: supplier, day, location: hq, salesPerson: '', cents: share };
      // One purchase in twenty is never paid and stays open.
      schedule(entry, rng.chance(0.05) ? null : date.add(rng.int(30, 60), 'day'), payables, open, end);
    }
  }

  progress(0.9, 'outstanding documents');
  for (const r of open) {
    await out.add('outstanding_doc', {
      doc_no: r.docNo,
      card_id: r.card.id,
      card_type: r.docNo.startsWith('PI-') ? 'S' : 'C',
      doc_date: r.day,
      location_code: r.location,
      sales_person_code: r.salesPerson,
      amount: money(r.cents),
    });
  }
  // The steps below work on the database directly, so rows still held by the writer must be stored
  // first.
  await out.flush();
  progress(0.93, 'balances and summaries');
  await finishBalances(db, ledger.counts);
  await buildSummaryRollups(db);
  // `today` stays the day it was built; `activity_to` moves on as the activity follows the calendar
  const info = {
    seed: String(connection.seed),
    scale: String(scale),
    today: options.today,
    connection: connection.code,
    [ACTIVITY_TO]: options.today,
  };
  for (const [key, value] of Object.entries(info)) await db.insertInto('info').values({ key, value }).execute();
  progress(1, `${out.written} rows`);
}

/** A document settled on `due` (or never) is open at the end if it is not settled by the last day. */
function schedule(
  entry: Receivable,
  due: dayjs.Dayjs | null,
  queue: Map<string, Receivable[]>,
  open: Receivable[],
  end: dayjs.Dayjs,
): void {
  // A document due on the last day itself is still queued, because the loop settles that day too;
  // one due a day later stays open. Due days must lie after the day in progress, whose queue has
  // already been worked off.
  if (due === null || due.isAfter(end)) {
    open.push(entry);
    return;
  }
  const key = due.format('YYYY-MM-DD');
  const list = queue.get(key);
  if (list) list.push(entry);
  else queue.set(key, [entry]);
}

export type { DemoCard };
