import type { IndexedBatchSource, IndexedRow } from '../app/src/views/shared/indexedBatches';

/** Every row a batch source shows, asking batch after batch as the grid would, until the list ends. */
export async function readWholeList<Row extends IndexedRow>(source: IndexedBatchSource<Row>, maxBatches = 1000): Promise<Row[]> {
  const shown: Row[] = [];
  for (let batch = 0; batch < maxBatches && !source.ended; batch++) shown.push(...(await source.load()));
  return shown;
}
