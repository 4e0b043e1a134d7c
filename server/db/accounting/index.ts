export { openAccountingDatabase, accountingFile } from './open.js';
export { migrateAccountingDatabase } from './migrations.js';
export { ensureDemoDatabases, buildDemoDatabase, followDemoDatabase, followDemoDatabases } from './demo.js';
export { generateDemoData, type GenerateOptions } from './generator.js';
export type { AccountingDatabase } from './schema.js';
export { followToday, ACTIVITY_TO } from './follow.js';
export { runDaily } from './daily.js';
