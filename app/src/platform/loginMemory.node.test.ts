/*
 * Runs loginMemory on the in-memory store and vault, so both halves of a remembered sign-in can be
 * read directly from `records` and `secret`. Each test builds its own pair and shares nothing with
 * the others. Two tests insert a record by hand to set up states that save itself does not leave
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { Base64 } from '../helpers/base64';
import { LOGIN_RECORD_ID, loginMemory, memoryRecordStore, memoryVault } from './loginMemory';

describe('remembered sign-in', () => {
  it('keeps the user code in korvelDB and the password only in the vault', async () => {
    const store = memoryRecordStore();
    const vault = memoryVault();
    const memory = loginMemory(store, vault);
    await memory.save({ userCode: 'ann & co', password: 'p@ss wörd' });
    // The empty `value` matters as much as the name: read decodes a non-empty one and then never
    // asks the vault.
    expect(store.records.get(LOGIN_RECORD_ID)).toEqual({ id: 0, name: Base64.encode('ann & co'), value: '' });
    expect(vault.secret).toBe('p@ss wörd');
    expect(await memory.read()).toEqual({ userCode: 'ann & co', password: 'p@ss wörd' });
  });

  it('reads an older record that carries the password, and rewrites it at the next save', async () => {
    const store = memoryRecordStore();
    const vault = memoryVault();
    // The vault is still empty here, so the password read below can come from `value` alone.
    await store.insert({ id: 0, name: Base64.encode('bob'), value: Base64.encode('old-secret') });
    const memory = loginMemory(store, vault);
    expect(await memory.read()).toEqual({ userCode: 'bob', password: 'old-secret' });
    await memory.save({ userCode: 'bob', password: 'old-secret' });
    expect(store.records.get(0)?.value).toBe('');
    expect(vault.secret).toBe('old-secret');
  });

  it('forgets both halves, and reads nothing when there is no record', async () => {
    const store = memoryRecordStore();
    const vault = memoryVault();
    const memory = loginMemory(store, vault);
    expect(await memory.read()).toBeUndefined();
    await memory.save({ userCode: 'ann', password: 'x' });
    await memory.forget();
    expect(await memory.read()).toBeUndefined();
    expect(vault.secret).toBeUndefined();
  });

  it('gives an empty password when the vault has lost it', async () => {
    const store = memoryRecordStore();
    const memory = loginMemory(store, memoryVault());
    // With no secret put, take gives undefined and read turns it into '', so the user code is
    // still returned.
    await store.insert({ id: 0, name: Base64.encode('ann'), value: '' });
    expect(await memory.read()).toEqual({ userCode: 'ann', password: '' });
  });
});
