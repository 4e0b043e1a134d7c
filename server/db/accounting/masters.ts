/*
 * Fills the demo's stock and card tables from one stream of random draws, so adding, removing or
 * reordering a draw changes the rows after it. Rows that need no overall order go to the writer at
 * once. The stock list's unit rows and the cards wait in memory, because their position is known
 * only after the whole list is sorted. Both writers also return a slim list of what they made,
 * with codes, prices and names.
 */
import type { DemoConnection } from '../demo/catalog.js';
import { BRANDS, CATEGORIES, CITIES, COMPANY_KINDS, COMPANY_WORDS, FIRST_NAMES, NOUNS, SIZES, STREETS, UNITS } from './chart.js';
import { CARD_AREAS, ITEM_VARIANTS, UniqueNames } from './names.js';
import { productPicture } from './png.js';
import type { Random } from './random.js';
import { money, type RowWriter } from './writer.js';

export interface ItemUnit {
  uom: string;
  rate: number;
  priceCents: number;
}
export interface DemoItem {
  code: string;
  category: string;
  costCents: number;
  units: ItemUnit[];
}
export interface DemoCard {
  id: string;
  name: string;
  salesPerson: string;
}

/** How big the master files grow with the scale: at 100 the stock list and the card file pass 500,000 rows. */
export function masterSizes(scale: number): { items: number; cards: number } {
  // Scale 1 gives 500 items and 300 cards, and scale 100 gives 248,000 items and 505,200 cards.
  // The stock list has a row per unit, so it is longer than the item count.
  return { items: 500 + 2500 * (scale - 1), cards: 300 + 5100 * (scale - 1) };
}

/**
 * Pads but never cuts: a number wider than the width keeps its digits, and text order then stops
 * matching number order.
 */
const pad = (n: number, width: number) => String(n).padStart(width, '0');
const initial = (text: string) => text.charAt(0).toUpperCase();

export async function writeItems(out: RowWriter, rng: Random, connection: DemoConnection, count: number): Promise<DemoItem[]> {
  const items: DemoItem[] = [];
  const listRows: { code: string; uom: string; description: string; row: Record<string, unknown> }[] = [];
  // two items side by side in the stock list must never read alike
  const descriptions = new UniqueNames(ITEM_VARIANTS);
  for (let n = 1; n <= count; n++) {
    const code = `ST${pad(n, 6)}`;
    const brand = rng.pick(BRANDS);
    const noun = rng.pick(NOUNS);
    const { name: description } = descriptions.claim(`${brand} ${noun} ${rng.pick(SIZES)}`);
    // Ties the category loosely to the noun's place in its list, and the remainder wraps past the
    // last category.
    const category = CATEGORIES[(NOUNS.indexOf(noun) + rng.int(0, 2)) % CATEGORIES.length];
    const priceCents = rng.int(2, 400) * 25;
    // The cost stays below the price: at 1000 cents a draw of 0.5 gives a factor of 0.675 and a
    // cost of 675.
    const costCents = Math.round(priceCents * (0.55 + rng.next() * 0.25));
    const units: ItemUnit[] = [{ uom: 'UNIT', rate: 1, priceCents }];
    for (const unit of UNITS) {
      // A bigger unit is 5% cheaper than its pieces: at 1000 cents a piece, a rate of 12 gives
      // 11,400 instead of 12,000.
      if (rng.chance(0.45)) units.push({ uom: unit.uom, rate: unit.rate, priceCents: Math.round(priceCents * unit.rate * 0.95) });
    }
    items.push({ code, category, costCents, units });
    await out.add('stock_item', {
      code,
      description,
      base_uom: 'UNIT',
      category,
      brand,
      item_group: rng.pick(['Retail', 'Wholesale', 'Project', 'Seasonal']),
      article: `${initial(brand)}${initial(noun)}-${pad(rng.int(1, 9999), 4)}`,
      notes: rng.chance(0.3) ? `Keep dry. Reorder from ${rng.pick(COMPANY_WORDS)} Supplies when below ${rng.int(5, 40)} units.` : '',
      cost: money(costCents),
    });
    for (const unit of units) {
      const p = unit.priceCents;
      // The bar code joins 9, the item number, the rate and a drawn digit: item 42 at rate 12 with
      // digit 5 gives 900000420125.
      listRows.push({
        code,
        uom: unit.uom,
        description,
        row: {
          item_code: code,
          uom: unit.uom,
          rate: unit.rate,
          bar_code: `9${pad(n, 7)}${pad(unit.rate, 3)}${rng.int(0, 9)}`,
          price1: money(p),
          price2: money(p * 0.95),
          price3: money(p * 0.9),
          price4: money(p * 0.85),
          price5: money(p * 0.8),
          name_group: initial(description),
        },
      });
    }
    for (const location of connection.locations) {
      await out.add('stock_balance', {
        item_code: code,
        location_code: location.code,
        balance_qty: rng.int(0, 240),
        po_qty: rng.chance(0.3) ? rng.int(6, 120) : 0,
        so_qty: rng.chance(0.25) ? rng.int(1, 40) : 0,
      });
    }
    // a sample of the best sellers carries a picture
    if (n <= 300 && n % 7 === 1) {
      // The condition lets through items 1, 8, 15 and so on up to 295, at most 43 pictures.
      const png = productPicture(48, [rng.int(30, 180), rng.int(30, 180), rng.int(30, 180)]);
      await out.add('stock_picture', { item_code: code, png_base64: png.toString('base64') });
    }
  }
  // Code and unit break ties between equal descriptions, so the order does not hang on how the
  // rows were made.
  listRows.sort((a, b) => compare(a.description, b.description) || compare(a.code, b.code) || compare(a.uom, b.uom));
  let position = 0;
  for (const entry of listRows) await out.add('stock_uom', { ...entry.row, position: ++position });
  return items;
}

export async function writeCards(
  out: RowWriter,
  rng: Random,
  connection: DemoConnection,
  count: number,
): Promise<{ customers: DemoCard[]; suppliers: DemoCard[] }> {
  const customers: DemoCard[] = [];
  const suppliers: DemoCard[] = [];
  const rows: Record<string, unknown>[] = [];
  // one card file holds customers and suppliers alike: a name names one of them only
  const names = new UniqueNames(CARD_AREAS);
  for (let n = 1; n <= count; n++) {
    // Every seventh card is a supplier: 300 cards make 42 suppliers and 258 customers, numbered
    // from one shared counter.
    const supplier = n % 7 === 0;
    const id = `${supplier ? 'S' : 'C'}${pad(n, 6)}`;
    const salesPerson = supplier ? '' : rng.pick(connection.salesPersons).code;
    const { name, part: area } = names.claim(
      rng.chance(0.2)
        ? `${rng.pick(FIRST_NAMES)} ${rng.pick(COMPANY_WORDS)}`
        : `${rng.pick(COMPANY_WORDS)} ${rng.pick(COMPANY_WORDS)} ${rng.pick(COMPANY_KINDS)}`,
    );
    (supplier ? suppliers : customers).push({ id, name, salesPerson });
    const hasMobile = rng.chance(0.7);
    const hasTel = rng.chance(0.8);
    rows.push({
      id,
      card_type: supplier ? 'S' : 'C',
      name,
      contact: rng.pick(FIRST_NAMES),
      tel: hasTel ? `03-${rng.int(2000, 9999)} ${rng.int(1000, 9999)}` : '',
      mobile_no: hasMobile ? `01${rng.int(2, 9)}-${rng.int(100, 999)} ${rng.int(1000, 9999)}` : '',
      email: rng.chance(0.6) ? `${name.split(' ')[0].toLowerCase()}${n}@example.com` : '',
      // a branch named for its area is in that area; the city is drawn all the same, to keep the draws in step
      address: rng.chance(0.9) ? `${rng.int(1, 250)}, ${rng.pick(STREETS)}, ${inArea(area, rng.pick(CITIES))}` : '',
      sales_person_code: salesPerson,
      outstanding: 0,
      name_group: initial(name),
    });
  }
  // Customers and suppliers are numbered as one list, so the positions of one type alone have
  // gaps.
  rows.sort((a, b) => compare(String(a.name), String(b.name)) || compare(String(a.id), String(b.id)));
  let position = 0;
  for (const row of rows) await out.add('card', { ...row, position: ++position });
  return { customers, suppliers };
}

const inArea = (area: string, drawnCity: string) => area || drawnCity;

// plain code-point order, the same that both engines use for text with the C collation
function compare(a: string, b: string): number {
  // A locale-aware comparison would order mixed case differently and leave the positions out of
  // step with the database's own text order.
  return a < b ? -1 : a > b ? 1 : 0;
}
