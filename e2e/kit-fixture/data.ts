/*
 * Supplies fixed rows for the kit's page and a fake batch service for its long list. The amounts
 * are computed or written out so that tests can state exact totals and labels. The batch source
 * keeps its position in a closure and records each call in the log the caller passes in, which is
 * how a test sees start positions, overlapping calls and the cost of each answer.
 */
import type { BatchSource, GridRow } from '../../app/src/kit';

/**
 * Amount is divided by the position, which gives long fractions to round: the fourth row is
 * 1234567.891 / 4 = 308641.97275.
 */
export const ranking = [
  'Premium Jasmine Fragrant Rice 10kg Bag (Export Grade)',
  'Mineral Water 1.5L x 12',
  'Cooking Oil Palm Olein 5kg',
  'Refined Sugar 1kg',
  'Instant Noodles Curry Flavour 5 x 80g',
  'Condensed Milk 500g',
  'Sardines in Tomato Sauce 425g',
  'Coffee 3-in-1 Classic 30 sticks',
  'Dishwashing Liquid Lime 900ml',
  'Tissue Box 5 x 150 sheets',
].map((Description, i) => ({ Description, Qty: 1500 - i * 97.25, Amount: 1234567.891 / (i + 1), Stock: `ST${i}`, UOM: 'UNIT' }));

/**
 * The last Amount is a string on purpose of coverage: sums must treat '22000.10' as a number to
 * reach 1,139,584.92 in all.
 */
export const sales = [
  { Location: 'Kuala Lumpur HQ', LocationCode: 'KL', DocType: 'Cash Sales', Amount: 125430.5 },
  { Location: 'Kuala Lumpur HQ', LocationCode: 'KL', DocType: 'Invoice', Amount: 987654.32 },
  { Location: 'Penang', LocationCode: 'PG', DocType: 'Cash Sales', Amount: 4500 },
  { Location: 'Johor Bahru', LocationCode: 'JB', DocType: 'Invoice', Amount: '22000.10' },
];

export const chart = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'].map((Value, i) => ({
  Value,
  Amount: 10000 + ((i * 7919) % 50000) + 0.5,
}));

export const salespersons = [
  { Code: 'S001', Name: 'Aminah binti Yusof' },
  { Code: 'S002', Name: 'Tan Boon Keat' },
  { Code: 'S003', Name: 'Rajesh Kumar' },
];

export const pickerNodes = [
  { id: 1, parentId: 0, text: 'Demo Trading Sdn Bhd', Selected: true },
  { id: 100, parentId: 1, text: 'HQ - Kuala Lumpur Headquarters', Selected: true },
  { id: 101, parentId: 1, text: 'PG - Penang Branch', Selected: false },
  { id: 102, parentId: 1, text: 'JB - Johor Bahru Branch', Selected: false },
  { id: 2, parentId: 0, text: 'Demo Retail', Selected: false },
  { id: 103, parentId: 2, text: 'ML - Melaka Outlet', Selected: false },
];

/**
 * Spread evenly over the list in index order: with a total of 400, rows 1 to 80 get the first name
 * and 81 to 160 the second.
 */
const groups = ['BEVERAGES', 'DAIRY', 'DRY GOODS', 'HOUSEHOLD', 'PERSONAL CARE'];

/**
 * A stock-list-like source: keyset batches of 50 with the overlapping cursor, after a short delay; from the
 * `downAfter`-th call on it is a service that is down (every load rejects).
 */
export function stockSource(
  total: number,
  log: { starts: number[]; inFlight: number; most: number; costs: number[] },
  delayMs = 120,
  downAfter = Infinity,
): BatchSource {
  // Holds the index after which the next batch starts; it moves only when a batch succeeds, so a
  // failed load is asked again from the same place.
  let cursor = 0;
  let first = true;
  return {
    pageSize: 50,
    async load() {
      const start = cursor;
      log.starts.push(start);
      log.inFlight += 1;
      log.most = Math.max(log.most, log.inFlight);
      // what the page does with the answer runs in the task that resolves it: the next task tells how long it took
      await new Promise<void>((resolve) =>
        setTimeout(() => {
          const answered = performance.now();
          const next = new MessageChannel();
          next.port1.onmessage = () => log.costs.push(performance.now() - answered);
          next.port2.postMessage(0);
          resolve();
        }, delayMs),
      );
      // Counted down before the possible throw, so a rejected load does not stay in flight in the
      // log.
      log.inFlight -= 1;
      // With downAfter 2 the first two calls answer and the third is the first to reject.
      if (log.starts.length > downAfter) throw new Error('Unable connect to Server !');
      const rows: GridRow[] = [];
      for (let index = start + 1; index <= Math.min(total, start + 50); index++) {
        rows.push({
          Index: index,
          Code: `C${index}`,
          Desc1: `Item ${index} ${index % 7 === 0 ? 'with a rather long description that wraps' : ''}`.trim(),
          UOM: 'PCS',
          BalanceQty: (index * 3.5) % 400,
          NameGroup: groups[Math.floor(((index - 1) / total) * groups.length)],
        });
      }
      // The first batch, rows 1 to 50, sets the cursor to 48, so the second repeats 49 and 50;
      // that one ends at 98 and sets 97, so later batches repeat one row.
      if (rows.length) cursor = (rows[rows.length - 1].Index as number) - (first ? 2 : 1);
      first = false;
      return { rows, total: 50 };
    },
  };
}
