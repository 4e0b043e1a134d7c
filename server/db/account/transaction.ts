import type { Transaction } from 'kysely';
import type { AccountDatabase } from './schema.js';
import type { AccountDb } from './store.js';

/**
 * Errors that mean a transaction lost a race to another one, not that its work is wrong: PostgreSQL's
 * serialization failure, deadlock and unique violation (a row inserted since this transaction looked),
 * and SQLite's unique and primary key violations (a sibling process inserted first).
 */
const LOST_RACE = new Set(['40001', '40P01', '23505', 'SQLITE_CONSTRAINT_PRIMARYKEY', 'SQLITE_CONSTRAINT_UNIQUE']);

/** Enough for twenty identical writes at once to settle; a loser's next run sees the winner's rows. */
const ATTEMPTS = 8;

export const lostRace = (error: unknown): boolean => LOST_RACE.has(String((error as { code?: unknown } | null)?.code));

/**
 * Runs a write whole or not at all, and runs it again from the start when it lost a race: the work reads
 * what it decides on inside the transaction, so its second run decides on what the winner stored and
 * answers as a request sent after it would (an "exists already", or the update of the row just made).
 *
 * On PostgreSQL the transaction is read committed whatever the database's default, so the rows a write
 * locks are read as last committed once it holds them, and the locks (not the isolation level) are what
 * make writes that read the same rows take turns. On SQLite the store begins every transaction immediate.
 */
export async function writeTransaction<T>(db: AccountDb, work: (trx: Transaction<AccountDatabase>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('read committed').execute(work);
    } catch (error) {
      if (attempt >= ATTEMPTS || !lostRace(error)) throw error;
      // a short, random pause so the losers of one race do not meet again at once
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}
