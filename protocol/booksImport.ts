/**
 * Wire records of a books import sent from the app: the start (which names the connection and the file's
 * size, so a file too large is refused before a byte of it travels), the file itself, and the state the app
 * polls until the import has ended.
 */

import { Type, type Static } from '@sinclair/typebox';
import type { BooksImportSummary } from './books.js';

/** Built in calls marked pure, so the app, which takes only the types and a few constants, carries no schema library. */
const schema = <T>(build: () => T): T => build();
const Text = (maxLength = 200) => Type.String({ maxLength });

export const BOOKS_IMPORT_START = 'postBooksImport';
export const BOOKS_FILE = 'postBooksFile';
export const BOOKS_IMPORT_STATE = 'booksImport';

export const PostBooksImportBody = /* @__PURE__ */ schema(() =>
  Type.Object({
    userCode: Text(),
    APIKey: Text(),
    ConnectionCode: Text(),
    /** the name the file had on the phone: shown back, never used as a path */
    FileName: Text(255),
    FileSize: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  }),
);
export type PostBooksImportBody = Static<typeof PostBooksImportBody>;

/** The query of the file's upload and of the state's poll. */
export const BooksImportQuery = /* @__PURE__ */ schema(() =>
  Type.Object({
    ImportId: Text(64),
    userCode: Text(),
    APIKey: Text(),
  }),
);
export type BooksImportQuery = Static<typeof BooksImportQuery>;

export type BooksImportStage = 'upload' | 'waiting' | 'importing' | 'done' | 'refused';

export interface BooksImportState {
  ImportId: string;
  ConnectionCode: string;
  FileName: string;
  Stage: BooksImportStage;
  /** the file's bytes the importer has read so far, of TotalBytes */
  Bytes: number;
  TotalBytes: number;
  /** the lines of the file read so far, and how many a second since the import began */
  Lines: number;
  LinesPerSecond: number;
  /** when done */
  Summary?: BooksImportSummary;
  /** when refused: why, naming the element and line where the file has them */
  Message?: string;
}

/** The start's answer: the id the file's upload and the polls name. */
export interface PostBooksImportAnswer {
  Status: 'updated';
  ImportId: string;
  /** the installation's largest books file, in bytes */
  Limit: number;
}

/** Sizes as people read them: "2.1 GB", "640 MB". */
export function sizeText(bytes: number): string {
  const units = ['bytes', 'KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${bytes} bytes` : `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`;
}
