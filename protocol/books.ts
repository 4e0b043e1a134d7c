/** Records of a books import (a SAF-T file into a connection's catalog), shared by the command line, the app and the servers. */

/** One of the file's own control totals set against what was stored. */
export interface BooksControl {
  name: string;
  expected: string;
  stored: string;
  agrees: boolean;
}

export interface BooksImportSummary {
  connection: string;
  catalog: string;
  /** the file's country and version, e.g. "NO 1.30", "NO 1.10" */
  variant: string;
  accounts: number;
  customers: number;
  suppliers: number;
  products: number;
  transactions: number;
  lines: number;
  documents: number;
  /** the file's own control totals against what was stored */
  controls: BooksControl[];
  /** untidy but imported: each difference in one sentence */
  differences: string[];
  /** figures the file cannot give, each with a sentence why they show as empty */
  missing: string[];
  /** ISO date-time: the file's creation time, else the latest transaction */
  booksAsOf: string | null;
  seconds: number;
}

export interface BooksProgress {
  bytes: number;
  totalBytes?: number;
  lines: number;
}
