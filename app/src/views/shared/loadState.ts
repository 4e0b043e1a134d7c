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

/** One load of a list: its requests' signal, and whether it is still the latest load. */
export interface ListLoad {
  signal: AbortSignal;
  latest(): boolean;
}

/**
 * A list's loads, each replacing the one before: a new load cancels the one still on its way, so only the
 * latest answer is taken, and the one no longer wanted (a long period's can be megabytes) does not share the
 * phone's line with it.
 */
export function replacingLoads(): () => ListLoad {
  let current: AbortController | undefined;
  return () => {
    current?.abort();
    const mine = new AbortController();
    current = mine;
    return { signal: mine.signal, latest: () => current === mine };
  };
}
