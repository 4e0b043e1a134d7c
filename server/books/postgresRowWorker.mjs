// The thread that writes the rows of a PostgreSQL catalog while it is built: the import's own thread goes on
// reading the file while this one turns each batch into a statement, a few at once on connections of their own.
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';

/** The array type a column's values are sent as. */
const ARRAY_TYPES = { text: 'text[]', 'double precision': 'float8[]', integer: 'int4[]', bigint: 'int8[]' };

const pool = new pg.Pool({ connectionString: workerData.url, max: workerData.connections, options: workerData.options || undefined });
// an idle connection the server drops is replaced at the next batch, not thrown as the thread's error
pool.on('error', () => {});

/** each table's column types, asked once */
const types = new Map();
/** each table's batch on its way: a table's rows are written in the order they came */
const tables = new Map();

const quote = (name) => `"${name.replaceAll('"', '""')}"`;

async function columnTypes(table) {
  let known = types.get(table);
  if (!known) {
    const { rows } = await pool.query(
      'select column_name, data_type from information_schema.columns where table_schema = current_schema() and table_name = $1',
      [table],
    );
    known = new Map(rows.map((row) => [row.column_name, ARRAY_TYPES[row.data_type] ?? 'text[]']));
    types.set(table, known);
  }
  return known;
}

/** One batch as one statement: an array parameter per column, unnested by the server. */
async function insert({ table, columns, values }) {
  const known = await columnTypes(table);
  const width = columns.length;
  const arrays = columns.map(() => []);
  for (let at = 0; at < values.length; at += width) for (let i = 0; i < width; i++) arrays[i].push(values[at + i]);
  // table and column names are the mapping's own, never the file's
  const casts = columns.map((column, i) => `$${i + 1}::${known.get(column) ?? 'text[]'}`);
  await pool.query(`insert into ${quote(table)} (${columns.map(quote).join(', ')}) select * from unnest(${casts.join(', ')})`, arrays);
}

const failure = (error) => ({ message: error instanceof Error ? error.message : String(error), code: error?.code });

parentPort.on('message', (message) => {
  if (message.type === 'rows') {
    const before = tables.get(message.table) ?? Promise.resolve();
    const written = before.then(() =>
      insert(message).then(
        () => parentPort.postMessage({ type: 'written', id: message.id }),
        (error) => parentPort.postMessage({ type: 'written', id: message.id, error: failure(error) }),
      ),
    );
    tables.set(message.table, written);
  } else if (message.type === 'sync') {
    void Promise.all(tables.values()).then(() => parentPort.postMessage({ type: 'answer', id: message.id }));
  } else if (message.type === 'close') {
    void Promise.all(tables.values())
      .then(() => pool.end())
      .finally(() => {
        parentPort.postMessage({ type: 'closed' });
        parentPort.close();
      });
  }
});
