/**
 * A list answer of the business data service in columns, sent as it is written: a caller that names
 * COLUMNS_TYPE in its Accept header (the envelope stays as it is) gets a list result as lines of JSON,
 * a head and then batches of rows, each column of a batch in its most compact form. The rows, their fields
 * and their values are those of the standard answer; with `order=<field>` they come sorted by that field,
 * so a screen sorted by it can draw the first rows while the rest are on their way. A caller that does not
 * ask gets the standard answer, and so does every answer that is no list of flat records (a refusal among them).
 */
import type { BooksAsOf } from './data.js';

export const COLUMNS_TYPE = 'application/vnd.tavrin.columns+ndjson';

export type Cell = string | number | boolean | null;
export type FlatRecord = Record<string, Cell>;

/** The first line. */
export interface ColumnsHead {
  version: string;
  /** the fields of every row, in the standard answer's order */
  columns: string[];
  /** how many rows the batches carry in all */
  rows: number;
  books?: BooksAsOf;
}

/** One column of a batch. */
export type ColumnPart =
  /** the values as they are */
  | { values: Cell[] }
  /** texts as codes into the column's dictionary, which `add` extends first (its entries since the last batch) */
  | { add: string[]; codes: number[] }
  /** texts as the length each shares with the text before it (across batches) and the rest */
  | { shared: number[]; tails: string[] };

/** Each line after the head: the next rows, one part per column in the head's order. */
export type ColumnsBatch = ColumnPart[];

/** The Accept value that asks for the rows sorted by `order`. */
export const columnsAccept = (order?: string) => (order ? `${COLUMNS_TYPE}; order=${order}` : COLUMNS_TYPE);

/** the first batch is small, so it arrives at once; each later one twice the size, so a screen redraws a few times only */
const FIRST_BATCH = 500;
/** and no batch larger: each is encoded in one go, which holds up the server's other callers meanwhile */
const LARGEST_BATCH = 4000;

/** Sorts by one field, texts in code-unit order, stably; rows missing it keep their place at the end. */
function sortedBy(rows: readonly FlatRecord[], field: string): FlatRecord[] {
  const key = (row: FlatRecord) => row[field];
  return rows
    .map((row, at) => ({ row, at }))
    .sort((a, b) => {
      const x = key(a.row);
      const y = key(b.row);
      if (x === y) return a.at - b.at;
      if (x === undefined || x === null) return 1;
      if (y === undefined || y === null) return -1;
      return (typeof x === 'number' && typeof y === 'number' ? x < y : String(x) < String(y)) ? -1 : 1;
    })
    .map((entry) => entry.row);
}

const sharedLength = (a: string, b: string) => {
  let n = 0;
  while (n < a.length && n < b.length && a.charCodeAt(n) === b.charCodeAt(n)) n++;
  return n;
};

/** The lines of a column answer (without their line ends), batch by batch as they are asked for. */
export function* columnLines(
  rows: readonly FlatRecord[],
  options: { version: string; order?: string; books?: BooksAsOf | null },
): Generator<string> {
  const columns = rows.length ? Object.keys(rows[0]) : [];
  const ordered = options.order && columns.includes(options.order) ? sortedBy(rows, options.order) : rows;
  const head: ColumnsHead = { version: options.version, columns, rows: rows.length, ...(options.books ? { books: options.books } : {}) };
  yield JSON.stringify(head);
  const dictionaries = columns.map(() => new Map<string, number>());
  const last = columns.map(() => '');
  for (let start = 0, size = FIRST_BATCH; start < ordered.length; start += size, size = Math.min(size * 2, LARGEST_BATCH)) {
    const batch = ordered.slice(start, start + size);
    const parts = columns.map((column, c): ColumnPart => {
      const values = batch.map((row) => row[column] ?? null);
      if (!values.every((value) => typeof value === 'string')) return { values };
      const texts = values;
      // a column of few distinct texts goes as codes, one of texts mostly new (numbers of documents) by prefix
      if (new Set(texts).size <= texts.length / 2) {
        const dictionary = dictionaries[c];
        const add: string[] = [];
        const codes = texts.map((text) => {
          let code = dictionary.get(text);
          if (code === undefined) {
            code = dictionary.size;
            dictionary.set(text, code);
            add.push(text);
          }
          return code;
        });
        last[c] = texts[texts.length - 1];
        return { add, codes };
      }
      const shared: number[] = [];
      const tails: string[] = [];
      for (const text of texts) {
        const n = sharedLength(last[c], text);
        shared.push(n);
        tails.push(text.slice(n));
        last[c] = text;
      }
      return { shared, tails };
    });
    yield JSON.stringify(parts);
  }
}

/** Reads a column answer line by line: each batch's rows as it comes, and the whole answer at the end. */
export function columnReader() {
  let head: ColumnsHead | undefined;
  let dictionaries: string[][] = [];
  let last: string[] = [];
  const rows: FlatRecord[] = [];
  return {
    /** every row read so far, in the order received */
    rows: rows as readonly FlatRecord[],
    /** the rows a line adds (none for the head) */
    line(text: string): FlatRecord[] {
      if (!head) {
        head = JSON.parse(text) as ColumnsHead;
        dictionaries = head.columns.map(() => []);
        last = head.columns.map(() => '');
        return [];
      }
      const parts = JSON.parse(text) as ColumnsBatch;
      const cells = parts.map((part, c): Cell[] => {
        if ('values' in part) return part.values;
        if ('codes' in part) {
          const dictionary = dictionaries[c];
          dictionary.push(...part.add);
          const texts = part.codes.map((code) => dictionary[code]);
          if (texts.length) last[c] = texts[texts.length - 1];
          return texts;
        }
        return part.tails.map((tail, i) => (last[c] = last[c].slice(0, part.shared[i]) + tail));
      });
      const count = cells[0]?.length ?? 0;
      const added: FlatRecord[] = [];
      for (let i = 0; i < count; i++) {
        const row: FlatRecord = {};
        head.columns.forEach((column, c) => (row[column] = cells[c][i]));
        added.push(row);
      }
      for (const row of added) rows.push(row);
      return added;
    },
    /** the answer as the standard form would carry it, once every line is read */
    answer(): { version: string; result: FlatRecord[]; books?: BooksAsOf } {
      if (!head) throw new Error('The column answer ended before its head.');
      if (rows.length !== head.rows) throw new Error(`The column answer ended after ${rows.length} of its ${head.rows} rows.`);
      return { version: head.version, result: rows, ...(head.books ? { books: head.books } : {}) };
    },
  };
}
