/** Tables of a company's accounting database (Kysely row types). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountingDatabase {}
