/*
 * Drives a searchable list of cards, loaded in batches, together with the popup that shows one
 * card's outstanding documents. Every new query ends in loadCustomerData, which replaces the batch
 * source as a whole instead of adjusting the one on screen. A tap either loads documents into the
 * popup or navigates to the detail view with the card turned into text parameters. All methods
 * read and write the one reactive `vm`, so the search value and card type must be set there before
 * a reload.
 */
import { reactive } from 'vue';
import type { CardRow, OutstandingDocumentRow } from '../../../../protocol/data';
import type { SessionState } from '../../session';
import { defaultDeps, type ViewParams } from '../../shell/deps';
import { usePicker, type PickerHost } from '../shared/host';
import type { EnquiryDeps, GridTap } from '../shared/enquiry';
import type { IndexedBatchSource } from '../shared/indexedBatches';
import { listBatches, listScreen, rowTap, type ListScreen, type MatchMode } from '../shared/listScreen';
import { textOf } from '../shared/values';
import { loadOutstandingDocuments } from '../shared/documents';

export const CARD_PAGE_SIZE = 50;
export const NO_RESULT = 'No result.';

export interface CardType {
  code: 'C' | 'S' | 'B';
  name: string;
}

const CUSTOMER: CardType = { code: 'C', name: 'Customer' };
const SUPPLIER: CardType = { code: 'S', name: 'Supplier' };
const BOTH: CardType = { code: 'B', name: 'Both' };

/** Suppliers and both kinds together are for administrators only. */
export function cardTypesFor(adminUser: string): CardType[] {
  // Only the exact text "Y" adds the other two kinds; any other value gets Customer alone.
  return adminUser === 'Y' ? [CUSTOMER, SUPPLIER, BOTH] : [CUSTOMER];
}

/** The card type travels with "*" when the name may match anywhere. */
export function cardTypeParam(code: string, mode: MatchMode): string {
  // Code "S" becomes "S*" for 'anywhere' and stays "S" for any other mode.
  return mode === 'anywhere' ? `${code}*` : code;
}

/** The amount cell shows the card's documents; the rest of a card opens it. */
export function cardTapAction(event: GridTap): 'documents' | 'detail' | 'none' {
  const tap = rowTap(event, 'OutStanding');
  return tap === 'cell' ? 'documents' : tap === 'row' ? 'detail' : 'none';
}

/** The navigation parameters of the card detail, all texts. */
export function cardDetailParams(card: Partial<CardRow>): Record<string, string> {
  // myCustomerDetail looks these keys up by name, so a key renamed here must be renamed there too.
  // The card's ID travels as CustomerID, the name under which the detail view asks for documents.
  return {
    Name: textOf(card.Name),
    Email: textOf(card.Email),
    Tel: textOf(card.Tel),
    Contact: textOf(card.Contact),
    SalesPerson: textOf(card.SalesPerson),
    MobileNo: textOf(card.MobileNo),
    OutStanding: textOf(card.OutStanding),
    Address: textOf(card.Address),
    CustomerID: textOf(card.ID),
    CardType: textOf(card.CardType),
  };
}

export interface MyCustomerViewModel extends ListScreen {
  /** the company and branch picker of the title-bar command */
  picker: PickerHost;
  dCardTypes: CardType[];
  cardType: string;
  /**
   * Null until the first loadCustomerData; each later call puts a new source here, so a reference
   * kept from before goes stale.
   */
  dCustomer: IndexedBatchSource<CardRow> | null;
  dDocument: OutstandingDocumentRow[];
  /** the card the popup's documents are of */
  documentCardName: string;
  showDocument: boolean;
  loadCustomerData(mode: MatchMode): void;
  myCardTypeChange(): void;
  myRowClick(event: GridTap): Promise<void>;
  viewDocumentDetail(card: CardRow): Promise<void>;
}

export function myCustomer(_params: ViewParams = {}, deps: EnquiryDeps = defaultDeps()): MyCustomerViewModel {
  const { session, nav, ui, data } = deps;

  // Type and Name are fixed when the source is made, while the sales person and the connection are
  // read from the session at each request.
  function customerSource(s: SessionState, code: string, Name: string, mode: MatchMode) {
    const Type = cardTypeParam(code, mode);
    const source: IndexedBatchSource<CardRow> = listBatches<CardRow>(
      data,
      (calls, StartIndex) =>
        calls.getCustomerListByBatch({ Type, Name, SalesPerson: s.G_USERSALESPERSON ?? '', dbConnection: s.dbString, StartIndex }),
      {
        pageSize: CARD_PAGE_SIZE,
        onNoResult: () => ui.toast(NO_RESULT, 'error', 1500),
        // only the list on screen speaks: a late answer for a list replaced meanwhile says nothing
        onFirstBatch: (state, rows) => {
          if (vm.dCustomer === source) vm.firstBatch = { state, rows };
        },
      },
    );
    return source;
  }

  // The helpers get functions that return `vm`, not `vm` itself: the constant has no value yet
  // while this object is being built, and reading it then would throw.
  const vm: MyCustomerViewModel = reactive({
    ...listScreen(
      () => vm,
      (mode) => vm.loadCustomerData(mode),
    ),
    dCardTypes: cardTypesFor(session.adminUser),
    cardType: 'C',
    dCustomer: null as IndexedBatchSource<CardRow> | null,
    dDocument: [] as OutstandingDocumentRow[],
    documentCardName: '',
    showDocument: false,
    picker: usePicker(() => vm.loadCustomerData('anywhere'), deps),

    /** starts the list again from the first batch */
    loadCustomerData(mode: MatchMode) {
      vm.matchMode = mode;
      // With card type "S", search text "ab" and mode 'anywhere' the service is asked for Type
      // "S*" and Name "ab". An unset card type counts as Customer.
      vm.dCustomer = customerSource(session, vm.cardType || 'C', vm.searchValue ?? '', mode);
    },
    myCardTypeChange() {
      // The reload reads vm.cardType, so the new type has to be in place before this runs; the
      // earlier match mode is dropped.
      vm.loadCustomerData('anywhere');
    },
    async myRowClick(event: GridTap) {
      const action = cardTapAction(event);
      // The cast checks nothing. For a 'none' tap the row need not be a card, and it is then left
      // unused.
      const card = event.row as unknown as CardRow;
      if (action === 'documents') await vm.viewDocumentDetail(card);
      else if (action === 'detail') await nav.navigate('myCustomerDetail', cardDetailParams(card));
    },
    async viewDocumentDetail(card: CardRow) {
      const documents = await loadOutstandingDocuments(textOf(card.ID), textOf(card.CardType), deps);
      // Without an answer the popup stays as it was. An empty array is truthy and would pass this
      // test.
      if (!documents) return;
      // Rows, name and visibility change together after the wait, so one card's name never stands
      // over another card's documents.
      vm.dDocument = documents;
      vm.documentCardName = textOf(card.Name);
      vm.showDocument = true;
    },
  });
  return vm;
}
