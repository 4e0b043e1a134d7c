import type { Kysely } from 'kysely';
import type { AccountingDatabase } from '../db/accounting/schema.js';

/** Who asks, as the verified grant and the stored branch choice say; never taken from the request itself. */
export interface Scope {
  user: string;
  /** the connection code the database belongs to */
  connection: string;
  /** location codes every figure is limited to: the chosen branches within those the grant allows */
  branches: string[];
  isAdmin: boolean;
  group: string;
  /** the salesperson the user is tied to, "" for none */
  salesPerson: string;
  rights: ReadonlySet<string>;
}

/** What every method handler receives besides its parameters. */
export interface MethodContext {
  db: Kysely<AccountingDatabase>;
  scope: Scope;
  /** Today's local calendar day, "YYYY-MM-DD"; periods such as MTD and YTD count from it. */
  today: string;
}

export type MethodHandler<P, R> = (ctx: MethodContext, params: P) => Promise<R>;
