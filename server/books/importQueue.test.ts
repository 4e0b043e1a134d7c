/*
 * Drives ImportQueue with a timed importer in place of the real one, so that order, outcomes,
 * logging and shutdown show without a file being read. Each test gives its queue an events array
 * that the importer writes to, then compares it with what the promises from `add` resolved to. The
 * data folder and the log are shared: the last test removes the folder, so a test placed after it
 * would run without one.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { BooksRefusal, type ImportOptions } from './importBooks.js';
import { ImportQueue, type ImportBooks } from './importQueue.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const summaryOf = (connection: string) => ({
  connection,
  catalog: `books_${connection.toLowerCase()}`,
  variant: 'NO 1.30',
  accounts: 1,
  customers: 0,
  suppliers: 0,
  products: 0,
  transactions: 1,
  lines: 2,
  documents: 0,
  controls: [],
  differences: [],
  missing: [],
  booksAsOf: null,
  seconds: 0,
});

describe('ImportQueue', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-queue-'));
  const config = loadConfig({ DATA_DIR: dir });
  const log = { errors: [] as string[], error: (_object: object, message: string) => log.errors.push(message) };

  /** An importer that takes `ms` per file and notes when each began and ended, and whether another was under way. */
  function slowImporter(ms: number, events: string[]): ImportBooks {
    // Counts the calls begun and not yet ended, so a second start during the first would change
    // its event text and fail the exact comparison.
    let running = 0;
    return async (options: ImportOptions) => {
      running++;
      events.push(`start ${options.connection}${running > 1 ? ' (overlapping)' : ''}`);
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(resolve, ms);
        options.signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new BooksRefusal('The import was stopped; the books as they were are still served.'));
        });
      });
      running--;
      events.push(`end ${options.connection}`);
      // A plain Error, not a BooksRefusal, takes the queue's other path: it is logged, and its
      // text is wrapped in a sentence.
      if (options.connection === 'BAD') throw new Error('disk full');
      return summaryOf(options.connection);
    };
  }

  it('imports one file at a time, in arrival order, and tells each outcome', async () => {
    const events: string[] = [];
    const queue = new ImportQueue(config, log, slowImporter(30, events));
    // All three are added in the same tick, so they really compete. A failed import resolves with
    // `ok: false`, so Promise.all does not reject on BAD.
    const outcomes = await Promise.all(
      ['FIRST', 'BAD', 'THIRD'].map((connection) => queue.add({ file: '/nowhere.xml', totalBytes: 1, connection, company: 'ALDER' })),
    );
    expect(events).toEqual(['start FIRST', 'end FIRST', 'start BAD', 'end BAD', 'start THIRD', 'end THIRD']);
    expect(outcomes).toEqual([
      { ok: true, summary: summaryOf('FIRST') },
      { ok: false, message: 'The import could not be completed (disk full); the books as they were are still served.' },
      { ok: true, summary: summaryOf('THIRD') },
    ]);
    // an unexpected failure is logged; a refusal of the file is not
    expect(log.errors).toEqual(['books import of BAD failed']);
    expect(queue.pending).toBe(0);
  });

  it('stops the import under way at close, and those waiting never start', async () => {
    const events: string[] = [];
    const queue = new ImportQueue(config, log, slowImporter(10_000, events));
    const running = queue.add({ file: '/nowhere.xml', totalBytes: 1, connection: 'LONG', company: 'ALDER' });
    const waiting = queue.add({ file: '/nowhere.xml', totalBytes: 1, connection: 'NEXT', company: 'ALDER' });
    // The queue starts an import in a promise callback. Closing in the same tick would abort
    // before LONG began, and it would get the message meant for waiting files.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await queue.close();
    expect(await running).toEqual({ ok: false, message: 'The import was stopped; the books as they were are still served.' });
    expect(await waiting).toEqual({ ok: false, message: 'The installation stopped before this file was imported.' });
    // The abort rejects inside the importer's wait, so LONG leaves no end event.
    expect(events).toEqual(['start LONG']);
    rmSync(dir, { recursive: true, force: true });
  });
});
