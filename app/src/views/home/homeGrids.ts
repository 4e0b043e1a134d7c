/*
 * Builds the column and layout settings of the dashboard's grids once, when the module loads, as
 * shared constants. Each is laid over the standard grid settings by one of two builders, one for
 * grids inside a card and one for grids inside a drill-down popup. The field names tie a grid to
 * the rows its card or popup holds, so renaming one here without the row type leaves the column
 * empty.
 */
import { mergeGridSettings, myStdGridSetting, type GridColumn, type GridSettings } from '../../kit/grid';

const amount = (dataField: string, caption: string, alignment: GridColumn['alignment'] = 'right'): GridColumn => ({
  dataField,
  caption,
  dataType: 'number',
  format: 'fixedPoint',
  alignment,
});

/** A small card grid: headers shown (a header tap counts as a tap on its column), nothing else around it. */
function cardGrid(columns: GridColumn[]): GridSettings {
  // The empty `noDataText` keeps a card without rows blank, so the grid itself does not tell an
  // empty answer from one still awaited.
  return mergeGridSettings(myStdGridSetting(), {
    columns,
    showColumnHeaders: true,
    showBorders: false,
    showRowLines: false,
    showColumnLines: false,
    searchPanel: { visible: false },
    scrolling: { mode: 'standard' },
    noDataText: '',
  });
}

/** A drill-down grid filling its popup. */
function popupGrid(columns: GridColumn[], extra: GridSettings = {}): GridSettings {
  // `extra` is spread last, so its keys win over the ones above. The spread is shallow: passing
  // `scrolling` or `searchPanel` replaces that whole object within this literal.
  return mergeGridSettings(myStdGridSetting(), {
    columns,
    showColumnHeaders: true,
    height: '98%',
    rowAlternationEnabled: false,
    wordWrapEnabled: true,
    searchPanel: { visible: false },
    noDataText: '',
    ...extra,
  });
}

export const salesGrids = {
  first: cardGrid([amount('Today', 'Today', 'left'), amount('Yesterday', 'Yesterday', 'center'), amount('MTD', 'MTD', 'right')]),
  second: cardGrid([amount('LastMonth', 'Last Month', 'left'), amount('YTD', 'YTD', 'right')]),
};

export const plGrid = cardGrid([amount('Sales', 'Sales', 'left'), amount('GP', 'GP', 'center'), amount('NP', 'NP', 'right')]);

/**
 * The field names are the keys of `AgingRow`, written without the space the captions have. A tap
 * handler that receives '>90' depends on that exact spelling.
 */
export const agingGrid = cardGrid([amount('>60', '> 60', 'left'), amount('>90', '> 90', 'center'), amount('>120', '> 120', 'right')]);

export const bankGrid = cardGrid([{ dataField: 'AccountDesc', caption: 'Account', width: '60%' }, amount('Amount', 'Amount')]);

/**
 * The footer label sits under Item and only the Amount column is summed: rows of 100, -10 and -60
 * end in "Total:" and 30.
 */
export const plDetailGrid = popupGrid([{ dataField: 'Item', caption: 'Item', alignment: 'left' }, amount('Amount', 'Amount')], {
  summary: {
    totalItems: [
      { showInColumn: 'Item', displayFormat: 'Total:', alignment: 'right' },
      { column: 'Amount', summaryType: 'sum', valueFormat: 'fixedPoint', displayFormat: '{0}', alignment: 'right' },
    ],
  },
});

export const agingDetailGrid = popupGrid([
  { dataField: 'DocumentNo', caption: 'Trx#', alignment: 'left', width: '62%' },
  amount('Amount', 'Amount'),
]);

/**
 * `Index` identifies a row across batches, and the next batch is asked for after the last one's
 * `Index`, so it must stay unique within an account's list.
 */
export const bankTrxGrid = popupGrid(
  [{ dataField: 'DocumentNo', caption: 'Trx#', alignment: 'left', width: '62%' }, amount('Amount', 'Amount')],
  {
    scrolling: { mode: 'infinite' },
    keyExpr: 'Index',
  },
);

/** The ranking grids: text wraps, every row in the order received. */
export const rankingGrids = {
  Top10ProductQty: cardGrid([
    { dataField: 'Description', caption: 'Product', width: '50%' },
    amount('Qty', 'Qty'),
    amount('Amount', 'Amount'),
  ]),
  Top10ProductAmount: cardGrid([
    { dataField: 'Description', caption: 'Product', width: '50%' },
    amount('Qty', 'Qty'),
    amount('Amount', 'Amount'),
  ]),
  Top10Customer: cardGrid([{ dataField: 'Description', caption: 'Customer', width: '60%' }, amount('Amount', 'Amount')]),
  TopProductCategory: cardGrid([
    { dataField: 'Description', caption: 'Product Category', width: '46%' },
    amount('Qty', 'Quantity'),
    amount('Amount', 'Amount'),
  ]),
};

/**
 * A product's detail lists customers and a customer's detail lists products. The figure arrives in
 * `Value` in all three, and only the caption says whether it is a quantity or an amount.
 * `TopProductCategory` has no entry, so code that looks up a detail grid by ranking must not
 * expect one.
 */
export const rankingDetailGrids = {
  Top10ProductQty: {
    title: 'Customer Summary',
    grid: popupGrid([{ dataField: 'Description', caption: 'Customer', alignment: 'left' }, amount('Value', 'Qty')]),
  },
  Top10ProductAmount: {
    title: 'Customer Summary',
    grid: popupGrid([{ dataField: 'Description', caption: 'Customer', alignment: 'left' }, amount('Value', 'Amount')]),
  },
  Top10Customer: {
    title: 'Product Summary',
    grid: popupGrid([{ dataField: 'Description', caption: 'Product', alignment: 'left' }, amount('Value', 'Amount')]),
  },
};
