/** The database string of a connection: "Key=Value" pairs joined by ";". */
export interface DbStringParts {
  dataSource: string;
  database: string;
  userId: string;
  password: string;
}

export const DB_STRING_TEMPLATE = 'Integrated Security=false;Pooling=false;Data Source={0};Initial Catalog={1};User ID={2};Password={3}';

export function buildDbString(parts: DbStringParts): string {
  return DB_STRING_TEMPLATE.replace('{0}', parts.dataSource)
    .replace('{1}', parts.database)
    .replace('{2}', parts.userId)
    .replace('{3}', parts.password);
}

/** Reads the four parts by key, in any order and any letter case; a part that is missing is "". */
export function parseDbString(text: string): DbStringParts {
  const values = new Map<string, string>();
  for (const pair of text.split(';')) {
    const at = pair.indexOf('=');
    if (at < 0) continue;
    values.set(pair.slice(0, at).trim().toLowerCase(), pair.slice(at + 1).trim());
  }
  return {
    dataSource: values.get('data source') ?? values.get('server') ?? '',
    database: values.get('initial catalog') ?? values.get('database') ?? '',
    userId: values.get('user id') ?? values.get('uid') ?? '',
    password: values.get('password') ?? values.get('pwd') ?? '',
  };
}
