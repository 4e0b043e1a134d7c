import { randomBytes } from 'node:crypto';
import pg from 'pg';

export interface ScratchPostgres {
  /** its name: the prefix, then random letters, so runs side by side never meet */
  name: string;
  /** the server's URL with this database in its path */
  url: string;
  /** removes it once its connections have left; those still there after a few seconds are forced out */
  drop(): Promise<void>;
}

/** PostgreSQL's "object in use": the database still had sessions after the server's wait of a few seconds */
const IN_USE = '55006';

async function onServer(serverUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * A database of its own for one test or harness, on the PostgreSQL server that `serverUrl` names (and through
 * the database it names). `createClause` is added to the create statement: a template, a locale.
 */
export async function scratchPostgres(serverUrl: string, prefix: string, createClause = ''): Promise<ScratchPostgres> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, `create database ${name} ${createClause}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    name,
    url: url.toString(),
    drop: async () => {
      try {
        // the server itself waits a few seconds for a closed store's connections to leave: forcing them out at
        // once would fail them mid-close
        await onServer(serverUrl, `drop database if exists ${name}`);
      } catch (error) {
        if ((error as { code?: string }).code !== IN_USE) throw error;
        await onServer(serverUrl, `drop database if exists ${name} with (force)`);
      }
    },
  };
}
