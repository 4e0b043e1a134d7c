export { openAccountingDatabase, accountingFile } from './open.js';
export { migrateAccountingDatabase } from './migrations.js';
export { ensureDemoDatabases, buildDemoDatabase } from './demo.js';
export { generateDemoData, type GenerateOptions } from './generator.js';
export type { AccountingDatabase } from './schema.js';
