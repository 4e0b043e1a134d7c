/*
 * Presents one card from the text parameters it is opened with and loads that card's outstanding
 * documents straight away. Map and call taps get a decision from contactActions, and this code
 * carries it out with a toast, a question, the action sheet or openExternal. The document tab
 * follows documentState, which each load moves to 'loading' and then to 'done' or 'failed'.
 */
import { reactive } from 'vue';
import type { OutstandingDocumentRow } from '../../../../protocol/data';
import { formatAmount } from '../../helpers/format';
import type { ViewModel, ViewParams } from '../../shell/deps';
import { loadOutstandingDocuments } from '../shared/documents';
import type { LoadState } from '../shared/loadState';
import type { EnquiryDeps } from '../shared/enquiry';
import { numberOf, textOf } from '../shared/values';
import { callDecision, mailLink, mapDecision, telLink, type CallEntry } from './contactActions';

export const MISSING_ADDRESS = 'Missing Customer Address';
export const CARD_DETAIL_TABS = ['Detail', 'Document'] as const;

export interface CustomerDetailDeps extends EnquiryDeps {
  /** hands a tel: or geo: address to the phone (the platform bridge) */
  openExternal: (address: string) => unknown;
}

export interface MyCustomerDetailViewModel extends ViewModel {
  name: string;
  mobileNo: string;
  /** "MYR 1,234.50" */
  outStanding: string;
  tel: string;
  email: string;
  contact: string;
  salesPerson: string;
  address: string;
  /** the contacts as links for the phone's dialler and mail (undefined: shown as plain text) */
  links: { tel?: string; mobileNo?: string; email?: string };
  dDocument: OutstandingDocumentRow[];
  documentState: LoadState;
  selectedTab: number;
  showCallSheet: boolean;
  dCallEntries: CallEntry[];
  /**
   * Settles with the first load only; a retry returns its own promise and leaves this one alone.
   */
  loaded: Promise<void>;
  myMapClick(): void;
  myCallClick(): Promise<void>;
  myCallEntryClick(entry: CallEntry): void;
  loadDocumentData(): Promise<void>;
}

export function myCustomerDetail(params: ViewParams, deps: CustomerDetailDeps): MyCustomerDetailViewModel {
  const { ui } = deps;
  const text = (name: string) => textOf(params[name]);

  // The fields are filled once from the parameters. The map and call methods read `params` again,
  // so changing vm.tel or vm.address changes the display but not what is opened.
  const vm: MyCustomerDetailViewModel = reactive({
    name: text('Name'),
    mobileNo: text('MobileNo'),
    outStanding: `MYR ${formatAmount(numberOf(params.OutStanding))}`,
    tel: text('Tel'),
    email: text('Email'),
    contact: text('Contact'),
    salesPerson: text('SalesPerson'),
    address: text('Address'),
    links: { tel: telLink(params.Tel), mobileNo: telLink(params.MobileNo), email: mailLink(params.Email) },
    dDocument: [] as OutstandingDocumentRow[],
    documentState: 'idle',
    selectedTab: 0,
    showCallSheet: false,
    dCallEntries: [] as CallEntry[],
    loaded: Promise.resolve(),

    myMapClick() {
      const decision = mapDecision(params.Address);
      if (decision.kind === 'missing') ui.toast(MISSING_ADDRESS, 'error', 3000);
      else deps.openExternal(decision.address);
    },
    async myCallClick() {
      const decision = callDecision(params.Tel, params.MobileNo);
      // With both numbers nothing is dialled yet: the sheet opens, and myCallEntryClick dials the
      // chosen entry without a further question.
      if (decision.kind === 'choose') {
        vm.dCallEntries = decision.entries;
        vm.showCallSheet = true;
        return;
      }
      if (await ui.confirm(decision.message, 'Confirm')) deps.openExternal(decision.address);
    },
    myCallEntryClick(entry: CallEntry) {
      vm.showCallSheet = false;
      deps.openExternal(entry.address);
    },
    async loadDocumentData() {
      vm.documentState = 'loading';
      const documents = await loadOutstandingDocuments(text('CustomerID'), text('CardType'), deps, true);
      // A failed retry keeps the rows already loaded and changes only the state. An empty array is
      // truthy, so a card without documents counts as 'done'.
      if (documents) vm.dDocument = documents;
      vm.documentState = documents ? 'done' : 'failed';
    },
  });
  // Has to follow the assignment of `vm`, which loadDocumentData writes to. It runs up to its
  // first await at once, so the caller receives a view model that is already 'loading'.
  vm.loaded = vm.loadDocumentData();
  return vm;
}
