import type { AccountDb } from '../db/account/store.js';

/** The user's one live reset token: an earlier one of theirs, and every expired one, go. Only the hash is kept. */
export async function storeResetToken(
  db: AccountDb,
  row: { tokenHash: string; userCode: string; expiresAt: number; now: number },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('password_resets')
      .where((eb) => eb.or([eb('user_code', '=', row.userCode), eb('expires_at', '<', row.now)]))
      .execute();
    await trx
      .insertInto('password_resets')
      .values({ token_hash: row.tokenHash, user_code: row.userCode, expires_at: row.expiresAt })
      .execute();
  });
}

export function findResetToken(db: AccountDb, tokenHash: string) {
  return db.selectFrom('password_resets').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

/** True when this call spent the token; of two at once, only one does. */
export async function spendResetToken(db: AccountDb, tokenHash: string): Promise<boolean> {
  const spent = await db.deleteFrom('password_resets').where('token_hash', '=', tokenHash).executeTakeFirst();
  return Number(spent.numDeletedRows) === 1;
}
