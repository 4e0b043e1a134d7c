import type { BooksImportSummary, BooksProgress } from '../../protocol/books.js';
import type { Config } from '../config.js';
import { BooksRefusal, importBooks } from './importBooks.js';

export interface QueuedImport {
  /** the file to read: one this installation wrote or moved, never a path a request named */
  file: string;
  totalBytes: number;
  connection: string;
  company: string;
  onStart?: () => void;
  onProgress?: (progress: BooksProgress) => void;
}

export type ImportOutcome = { ok: true; summary: BooksImportSummary } | { ok: false; message: string };

export type ImportBooks = typeof importBooks;

/** The words of a refusal: the importer's own, naming the element and line; any other failure as a sentence. */
export function refusalMessage(error: unknown): string {
  if (error instanceof BooksRefusal) return error.message;
  const reason = error instanceof Error ? error.message : String(error);
  return `The import could not be completed (${reason}); the books as they were are still served.`;
}

/**
 * Books imports of this process, one at a time in arrival order: two imports of one connection would race
 * for its swap, and each import keeps a core and the disk busy on its own.
 */
export class ImportQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly stop = new AbortController();
  private waiting = 0;

  constructor(
    private readonly config: Config,
    private readonly log: { error: (object: object, message: string) => void },
    private readonly run: ImportBooks = importBooks,
  ) {}

  /** Imports waiting or under way. */
  get pending(): number {
    return this.waiting;
  }

  add(request: QueuedImport): Promise<ImportOutcome> {
    this.waiting++;
    const outcome = this.tail.then(() => this.runOne(request));
    this.tail = outcome.finally(() => this.waiting--);
    return outcome;
  }

  private async runOne(request: QueuedImport): Promise<ImportOutcome> {
    if (this.stop.signal.aborted) return { ok: false, message: 'The installation stopped before this file was imported.' };
    request.onStart?.();
    try {
      const summary = await this.run({
        source: request.file,
        totalBytes: request.totalBytes,
        config: this.config,
        connection: request.connection,
        company: request.company,
        onProgress: request.onProgress,
        signal: this.stop.signal,
      });
      return { ok: true, summary };
    } catch (error) {
      if (!(error instanceof BooksRefusal)) this.log.error({ err: error }, `books import of ${request.connection} failed`);
      return { ok: false, message: refusalMessage(error) };
    }
  }

  /** Stops the import under way (the old books keep serving) and waits for it to end. */
  async close(): Promise<void> {
    this.stop.abort();
    await this.tail.catch(() => undefined);
  }
}
