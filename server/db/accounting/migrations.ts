import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { AccountingDatabase } from './schema.js';
import * as initial from './migrations/0001_initial.js';
import * as yearSummaries from './migrations/0002_year_summaries.js';
import * as salesTotalsIndex from './migrations/0003_sales_totals_index.js';
import * as searchKeyIndexes from './migrations/0004_search_key_indexes.js';
import * as searchCoveringIndexes from './migrations/0005_search_covering_indexes.js';
import * as anywhereIndexes from './migrations/0006_anywhere_indexes.js';
import * as sessionBranchChoice from './migrations/0007_session_branch_choice.js';
import * as shortSearchIndexes from './migrations/0008_short_search_indexes.js';
import * as unitDescriptionKey from './migrations/0009_unit_description_key.js';
import * as unitSearchText from './migrations/0010_unit_search_text.js';
import * as wholeCompanySales from './migrations/0011_whole_company_sales.js';

/**
 * One module per step under migrations/, in order. The key is the name a database records once the step
 * has run, so a key never changes: a database whose recorded name is missing here refuses to migrate.
 * Steps only go forward (an `up`, no `down`): a change is undone by a new step, so every database, on either
 * engine, runs only steps that the tests have run.
 */
const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_year_summaries': yearSummaries,
  '0003_sales_totals_index': salesTotalsIndex,
  '0004_search_key_indexes': searchKeyIndexes,
  '0005_search_covering_indexes': searchCoveringIndexes,
  '0006_anywhere_indexes': anywhereIndexes,
  '0007_session_branch_choice': sessionBranchChoice,
  '0008_short_search_indexes': shortSearchIndexes,
  '0009_unit_description_key': unitDescriptionKey,
  '0010_unit_search_text': unitSearchText,
  '0011_whole_company_sales': wholeCompanySales,
};

const provider: MigrationProvider = { getMigrations: () => Promise.resolve(MIGRATIONS) };

/** Brings a database to the current schema; a failed step is rolled back and reported. */
export async function migrateAccountingDatabase(db: Kysely<AccountingDatabase>): Promise<void> {
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
