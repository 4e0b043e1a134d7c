import type { Installation } from '../testing/installation';
import { saveDefaultBanks } from '../server/account/defaults.service';
import { findUser, findUserDefaults } from '../server/account/user.repository';
import { openAccountDb } from '../server/db/account/store';

/**
 * The demo user goes straight to the dashboard: the tour would stop the clock on a person's swipe. A demo
 * session's own writes last only for that session, so the switch goes into the user's stored defaults, which
 * every new demo session starts from.
 */
export async function turnTourOff(installation: Pick<Installation, 'config'>): Promise<void> {
  const { demoUserCode: code } = installation.config;
  const db = openAccountDb(installation.config);
  try {
    const user = await findUser(db, code);
    if (!user) throw new Error('the demo user is missing');
    const stored = await findUserDefaults(db, code);
    const bank = (slot: string) => stored.find((row) => row.Type === slot)?.Value ?? '';
    await saveDefaultBanks(
      db,
      { user, sessionHash: null },
      { Bank1: bank('Bank1'), Bank2: bank('Bank2'), Bank3: bank('Bank3'), ShowProductTour: false },
    );
  } finally {
    await db.destroy();
  }
}
