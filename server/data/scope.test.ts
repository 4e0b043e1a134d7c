/*
 * Runs buildScope on each engine against a scratch database with four locations and a few stored
 * choices. The cases compare the branches a login ends up with, those it is allowed, and the full
 * list of locations. The database is shared by the cases of an engine, so a test that adds a
 * choice removes it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_DATA_SOURCE } from '../db/demo/catalog.js';
import type { Grant } from '../shared/grant.js';
import { ENGINES, scratchDatabase, type Scratch } from '../db/accounting/accounting.fixture.js';
import { buildScope } from './scope.js';
import type { VerifiedLogin } from './security.js';

const grant = (u: string, change: Partial<Grant> = {}): Grant => ({
  u,
  c: 'BOOKS',
  ds: LOCAL_DATA_SOURCE,
  db: 'books',
  b: ['A', 'B', 'C'],
  t: 'N',
  g: 'Boss',
  sp: '',
  r: ['Inventory'],
  exp: 4102444800,
  ...change,
});
const login = (g: Grant | null): VerifiedLogin => ({ catalog: 'books', connection: 'BOOKS', grant: g });

describe.each(ENGINES)('buildScope on %s', (engine) => {
  let scratch: Scratch;
  beforeAll(async () => {
    scratch = await scratchDatabase(engine);
    // Inserted out of order, so the sorted lists expected below come from the query and not from
    // the insertion.
    await scratch.db
      .insertInto('location')
      .values(['C', 'A', 'D', 'B'].map((code) => ({ code, name: `Branch ${code}` })))
      .execute();
    await scratch.db
      .insertInto('branch_choice')
      .values([
        { user_code: 'ann', location_code: 'B' },
        { user_code: 'ann', location_code: 'D' },
        { user_code: 'bob', location_code: 'C' },
      ])
      .execute();
  });
  // scratch is still unset when the setup failed, hence the optional call.
  afterAll(async () => scratch?.close());

  // The columns are the login's grant, the narrowed branches and the allowed ones. Ann chose B and
  // D: with A, B and C granted only B remains, while as an administrator she keeps both. Bob's C
  // lies outside a grant of A and B, so nothing remains and he gets everything allowed.
  it.each([
    ['a choice narrows the granted branches', grant('ann'), ['B'], ['A', 'B', 'C']],
    ["another user's choice is their own", grant('bob'), ['C'], ['A', 'B', 'C']],
    ['no choice: every granted branch', grant('cay'), ['A', 'B', 'C'], ['A', 'B', 'C']],
    ['a choice outside the grant: every granted branch', grant('bob', { b: ['A', 'B'] }), ['A', 'B'], ['A', 'B']],
    ['an administrator may choose any branch', grant('ann', { t: 'Y', b: [] }), ['B', 'D'], ['A', 'B', 'C', 'D']],
    ['the database login sees every branch', null, ['A', 'B', 'C', 'D'], ['A', 'B', 'C', 'D']],
  ])('%s', async (_name, given, branches, allowed) => {
    // twice each, so the statement made for one user is bound afresh for the next
    for (let round = 0; round < 2; round++) {
      const built = await buildScope(scratch.db, login(given));
      expect(built.scope.branches).toEqual(branches);
      expect(built.allowed).toEqual(allowed);
      expect(built.all).toEqual(['A', 'B', 'C', 'D']);
    }
  });

  it('reads a changed choice at the next call', async () => {
    await scratch.db.insertInto('branch_choice').values({ user_code: 'dee', location_code: 'A' }).execute();
    expect((await buildScope(scratch.db, login(grant('dee')))).scope.branches).toEqual(['A']);
    // Without a stored choice dee falls back to every granted branch.
    await scratch.db.deleteFrom('branch_choice').where('user_code', '=', 'dee').execute();
    expect((await buildScope(scratch.db, login(grant('dee')))).scope.branches).toEqual(['A', 'B', 'C']);
  });
});
