import type { Transaction } from 'kysely';
import type { AccountDatabase } from './schema.js';
import type { AccountDb } from './store.js';

/**
 * PostgreSQL's errors that mean a transaction lost a race to another one, not that its work is wrong: a
 * unique violation (a row inserted since this transaction looked), a deadlock, a serialization failure.
 * SQLite's transactions begin immediate (store.ts), so what one reads stays as it is until it ends.
 */
const LOST_RACE = new Set(['23505', '40P01', '40001']);

/** Enough for twenty identical writes at once to settle; a loser's next run sees the winner's rows. */
const ATTEMPTS = 8;

const lostRace = (error: unknown): boolean => LOST_RACE.has(String((error as { code?: unknown } | null)?.code));

/**
 * Runs a write whole or not at all, and runs it again from the start when it lost a race: the work reads
 * what it decides on inside the transaction, so its second run decides on what the winner stored and
 * answers as a request sent after it would (an "exists already", or the update of the row just made).
 *
 * On PostgreSQL the transaction is read committed whatever the database's default, so the rows a write
 * locks are read as last committed once it holds them, and the locks (not the isolation level) are what
 * make writes that read the same rows take turns.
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
