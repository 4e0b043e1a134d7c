/*
 * Turns an import's summary into plain text, one fact or count group to a line, joined by line
 * breaks with none at the end.
 */
import type { BooksImportSummary } from '../../protocol/books.js';

/** The summary as the person at the terminal reads it. */
export function summaryText(summary: BooksImportSummary): string {
  const lines = [
    `Imported ${summary.variant} into connection ${summary.connection} (catalog ${summary.catalog}) in ${summary.seconds.toFixed(1)} s.`,
    `  accounts ${summary.accounts}, customers ${summary.customers}, suppliers ${summary.suppliers}, products ${summary.products}`,
    `  transactions ${summary.transactions}, lines ${summary.lines}, documents ${summary.documents}`,
    `  books as of ${summary.booksAsOf ?? '(unknown)'}`,
    'Control totals:',
    ...(summary.controls.length
      ? summary.controls.map((c) => `  ${c.agrees ? 'agrees' : 'DIFFERS'}  ${c.name}: file ${c.expected}, stored ${c.stored}`)
      : ['  (the file states none)']),
  ];
  // These two headings appear only when they have entries, while the control totals keep their
  // heading and say so when the file states none. A disagreeing total is marked in its line and
  // stops nothing here.
  if (summary.differences.length) lines.push('Differences (imported as they stand):', ...summary.differences.map((d) => `  - ${d}`));
  if (summary.missing.length) lines.push('Shown as empty:', ...summary.missing.map((m) => `  - ${m}`));
  return lines.join('\n');
}
