/**
 * Where one list's load stands, as one value rather than several flags: nothing asked yet, asked and
 * waiting, answered, or failed (the request defaults have shown their toast; the rows are as they were).
 */
export type LoadState = 'idle' | 'loading' | 'done' | 'failed';

/** What a list area says in place of its rows, or above rows a failed reload left standing. */
export type ListNotice = 'skeleton' | 'empty' | 'failed' | 'stale' | 'none';

export function listNotice(state: LoadState, rowCount: number): ListNotice {
  if (state === 'loading') return rowCount === 0 ? 'skeleton' : 'none';
  if (state === 'failed') return rowCount === 0 ? 'failed' : 'stale';
  if (state === 'done') return rowCount === 0 ? 'empty' : 'none';
  return 'none';
}
