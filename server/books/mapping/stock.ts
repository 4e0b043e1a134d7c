import { sql } from 'kysely';
import { BooksRefusal } from '../refusal.js';
import type { BookMovement, BookProduct, BookStockEntry } from '../saft/records.js';
import { type ProductEntry, type ProductDetails, unitRate, unitsOf, initial, compare } from './common.js';
import { PartyMapping } from './parties.js';

/** Products, their units, physical stock and movements of goods. */
export abstract class StockMapping extends PartyMapping {
  protected addProduct(p: BookProduct): void {
    if (this.products.has(p.code))
      throw new BooksRefusal(`The product "${p.code}" is defined twice.`, { element: 'ProductCode', line: p.line });
    const base = p.uomBase || 'UNIT';
    const second = p.uomStandard && p.uomStandard !== p.uomBase ? p.uomStandard : '';
    const units: ProductEntry = {
      base: this.interned.get(base, base),
      // a standard unit under the base unit's name (a product without a base unit) sets its rate
      baseRate: second && second === base ? p.factor : 1,
      standard: second && second !== base ? this.interned.get(second, second) : '',
      factor: p.factor,
      cost: null,
    };
    this.products.set(p.code, units);
    this.productDetails.push({
      code: p.code,
      description: p.description,
      group: this.interned.get(p.group, p.group),
      numberCode: p.numberCode,
      units,
    });
  }

  protected async addStock(entry: BookStockEntry): Promise<void> {
    const product = this.products.get(entry.productCode);
    if (!product)
      throw new BooksRefusal(`Physical stock names the product "${entry.productCode}", which the file does not define.`, {
        element: 'ProductCode',
        line: entry.line,
      });
    if (entry.unitPrice !== null) product.cost = entry.unitPrice / (unitRate(product, entry.uom) ?? 1);
    // the warehouse becomes a branch once the branches' analysis type is known
    await this.out.add('books_stock', {
      seq: ++this.stockEntries,
      item_code: entry.productCode,
      warehouse: entry.warehouse,
      qty: entry.closingQuantity,
    });
  }

  protected addMovement(movement: BookMovement): void {
    this.movements++;
    this.movementLines += movement.lines.length;
    for (const line of movement.lines) {
      const factor = unitRate(this.products.get(line.productCode), line.uom) ?? line.factor;
      const issued = /^(issue|out|sale|uttak|salg)/i.test(line.subType) || /^(issue|out|sale|uttak|salg)/i.test(movement.type);
      const key = `${line.productCode}|${this.branchOf(new Map([[this.branchType ?? '', line.warehouse]]))}`;
      this.movement.set(key, (this.movement.get(key) ?? 0) + (issued ? -1 : 1) * Math.abs(line.quantity) * factor);
    }
  }

  /** The stock items, once the masters are read. */
  protected async writeProducts(): Promise<void> {
    for (const product of this.productDetails) {
      await this.out.add('stock_item', {
        code: product.code,
        description: product.description || product.code,
        base_uom: product.units.base,
        category: product.group,
        brand: '',
        item_group: '',
        article: '',
        notes: '',
        cost: product.units.cost ?? 0,
      });
    }
  }

  /** The stock balances' rows; answers the step that sums physical stock into balances, to run beside the end's others. */
  protected async writeStock(): Promise<() => Promise<void>> {
    const drop = async () => {
      await sql`drop table books_stock`.execute(this.db);
    };
    let balances = drop;
    if (this.stockEntries > 0) {
      await this.out.flush();
      // each warehouse's branch, met in the order of the file; then the quantities summed by item and branch
      const { rows } = await sql<{ warehouse: string }>`select warehouse from books_stock group by warehouse order by min(seq)`.execute(
        this.db,
      );
      const branches = rows.map(({ warehouse }) => [warehouse, this.branchOf(new Map([[this.branchType ?? '', warehouse]]))]);
      const location = sql`case ${sql.join(
        branches.map(([warehouse, code]) => sql`when warehouse = ${warehouse} then ${code}`),
        sql` `,
      )} end`;
      balances = async () => {
        await sql`insert into stock_balance (item_code, location_code, balance_qty, po_qty, so_qty)
          select item_code, ${location}, sum(qty), 0, 0 from books_stock group by 1, 2`.execute(this.db);
        await drop();
      };
    } else {
      for (const [key, qty] of this.movement) {
        const [item_code, location_code] = key.split('|');
        await this.out.add('stock_balance', { item_code, location_code, balance_qty: qty, po_qty: 0, so_qty: 0 });
      }
    }
    return balances;
  }

  /**
   * The stock items' units, once the masters are read: in the order of description, code and unit. The
   * products' columns are done with then: the entries need only their units.
   */
  protected async writeStockUnits(): Promise<void> {
    const sorted = this.productDetails.sort((a, b) => compare(a.description, b.description) || compare(a.code, b.code));
    this.productDetails = [];
    let index = 0;
    for (const p of sorted) {
      for (const [uom, rate] of unitsOf(p.units).sort(([a], [b]) => compare(a, b))) await this.stockUnit(p, uom, rate, index++);
    }
  }

  protected async stockUnit(p: ProductDetails, uom: string, rate: number, index: number): Promise<void> {
    await this.out.add('stock_uom', {
      item_code: p.code,
      uom,
      rate,
      bar_code: rate === 1 ? p.numberCode : '',
      price1: 0,
      price2: 0,
      price3: 0,
      price4: 0,
      price5: 0,
      position: index + 1,
      name_group: initial(p.description || p.code),
    });
  }
}
