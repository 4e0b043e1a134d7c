// The data service's searches read the trigram indexes' names from here; the migration that makes them owns them.
export {
  POSTGRES_TRIGRAM_INDEXES,
  SQLITE_TRIGRAM_TABLES,
  STOCK_ITEM_SEARCHED,
  dropAnywhereIndexes,
} from './migrations/0006_anywhere_indexes.js';
export * as anywhereIndexes from './migrations/0006_anywhere_indexes.js';
