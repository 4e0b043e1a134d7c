// The thread that writes a SQLite catalog while it is built: the import's own thread goes on reading the file
// while this one inserts the rows it was sent and runs its statements, in the order they came.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
// a file nobody serves until it is complete and renamed: a crash throws it away, so nothing need be journaled
db.pragma('journal_mode = OFF');
db.pragma('synchronous = OFF');
db.pragma('cache_size = -65536');
db.pragma('temp_store = MEMORY');

/** one prepared insert per table and column list */
const inserts = new Map();

function insertOf(table, columns) {
  const key = `${table}(${columns.join(',')})`;
  let statement = inserts.get(key);
  if (!statement) {
    // table and column names are the mapping's own, never the file's
    statement = db.prepare(
      `insert into "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) values (${columns.map(() => '?').join(', ')})`,
    );
    inserts.set(key, statement);
  }
  return statement;
}

function failure(error) {
  return { message: error instanceof Error ? error.message : String(error), code: error?.code };
}

function query(sql, parameters) {
  const statement = db.prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], changes: Number(changes), insertId: lastInsertRowid == null ? undefined : Number(lastInsertRowid) };
}

parentPort.on('message', (message) => {
  if (message.type === 'rows') {
    // a batch: the rows' values one after another, as many to a row as there are columns
    try {
      const statement = insertOf(message.table, message.columns);
      const width = message.columns.length;
      const values = message.values;
      const row = new Array(width);
      const insertAll = () => {
        for (let at = 0; at < values.length; at += width) {
          for (let i = 0; i < width; i++) row[i] = values[at + i];
          statement.run(row);
        }
      };
      // inside the import's transaction as it comes; a batch outside one is a transaction of its own, not a commit a row
      if (db.inTransaction) insertAll();
      else db.transaction(insertAll)();
      parentPort.postMessage({ type: 'written', id: message.id });
    } catch (error) {
      parentPort.postMessage({ type: 'written', id: message.id, error: failure(error) });
    }
  } else if (message.type === 'sync') {
    // every batch before it is written: they are handled in turn
    parentPort.postMessage({ type: 'answer', id: message.id });
  } else if (message.type === 'query') {
    try {
      parentPort.postMessage({ type: 'answer', id: message.id, result: query(message.sql, message.parameters) });
    } catch (error) {
      parentPort.postMessage({ type: 'answer', id: message.id, error: failure(error), inTransaction: db.inTransaction });
    }
  } else if (message.type === 'close') {
    db.close();
    parentPort.postMessage({ type: 'closed' });
    parentPort.close();
  }
});
