import { sql, type Kysely } from 'kysely';
import type { AccountingDatabase } from '../db/accounting/schema.js';

/**
 * Customers and suppliers are numbered apart in SAF-T, so a customer and a supplier may share an ID, while the
 * card file keys its cards by code alone. The first party with an ID keeps it as its code; a party of the other
 * kind with the same ID gets its kind's letter before it ("S-1001"), and a number after that should even that be
 * taken. Codes follow from the file's order alone, so a re-import gives the same ones.
 */
export class CardCodes {
  /** the codes that are not their party's ID: few, so only they are kept apart from the parties */
  private readonly renamed = new Set<string>();

  /** `codeOf` answers the code given to the party of a kind and ID, if any: a code kept as an ID is taken there. */
  constructor(private readonly codeOf: (kind: 'C' | 'S', id: string) => string | undefined) {}

  private taken(code: string): boolean {
    return this.renamed.has(code) || this.codeOf('C', code) === code || this.codeOf('S', code) === code;
  }

  /** A new party's card code; `renamed` when it is not the party's own ID. */
  assign(kind: 'C' | 'S', id: string): { code: string; renamed: boolean } {
    let code = id;
    for (let n = 1; this.taken(code); n++) code = n === 1 ? `${kind}-${id}` : `${kind}-${id}-${n}`;
    if (code !== id) this.renamed.add(code);
    return { code, renamed: code !== id };
  }
}

/**
 * The file's own ID of each card, as the import kept it for the cards it had to rename (`books_card_source`):
 * an export writes a party under the ID it came with. Books without that table (the demo's) keep their codes.
 */
export async function cardSourceIds(db: Kysely<AccountingDatabase>): Promise<(code: string) => string> {
  let rows: { code: string; source_id: string }[];
  try {
    rows = (await sql<{ code: string; source_id: string }>`select code, source_id from books_card_source`.execute(db)).rows;
  } catch {
    return (code) => code;
  }
  const ids = new Map(rows.map((row) => [row.code, row.source_id]));
  return (code) => ids.get(code) ?? code;
}
