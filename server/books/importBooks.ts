import type { BooksImportSummary, BooksProgress } from '../../protocol/books.js';
import type { Config } from '../config.js';

/** A file the import will not take: the message names the element and the line where it stopped. */
export class BooksRefusal extends Error {
  element?: string;
  line?: number;

  constructor(message: string, where: { element?: string; line?: number } = {}) {
    super(message);
    this.name = 'BooksRefusal';
    this.element = where.element;
    this.line = where.line;
  }
}

export interface ImportOptions {
  /** a file path, or a stream (an upload) */
  source: string | NodeJS.ReadableStream;
  totalBytes?: number;
  config: Config;
  connection: string;
  company: string;
  /** the analysis type whose IDs become the branches */
  branchesFrom?: string;
  onProgress?: (progress: BooksProgress) => void;
  signal?: AbortSignal;
}

/**
 * Reads a SAF-T file into a new catalog for the connection, built beside the one it serves now and swapped in
 * only when complete; a refusal, an abort or a crash leaves the old books serving.
 */
export async function importBooks(options: ImportOptions): Promise<BooksImportSummary> {
  void options;
  throw new BooksRefusal('The books import is being built.');
}
