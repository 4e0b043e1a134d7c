import type { Component } from 'vue';
import SalesCard from './SalesCard.vue';
import SalesChartCard from './SalesChartCard.vue';
import FinanceCards from './FinanceCards.vue';
import RankingCard from './RankingCard.vue';

/** What each widget's card holds under its title, with the fixed arguments of that widget. */
export const CARD_BODIES: Record<string, { component: Component; props: Record<string, unknown> }> = {
  wgCashSales: { component: SalesCard, props: { salesType: 'CASH' } },
  wgInvoice: { component: SalesCard, props: { salesType: 'INVOICE' } },
  wgTotalSales: { component: SalesCard, props: { salesType: 'ALL' } },
  wgBank: { component: FinanceCards, props: { widget: 'bank' } },
  wgDebtorAging: { component: FinanceCards, props: { widget: 'aging' } },
  wgProfitLoss: { component: FinanceCards, props: { widget: 'pl' } },
  wgSalesChart: { component: SalesChartCard, props: {} },
  wgProductByQty: { component: RankingCard, props: { name: 'Top10ProductQty' } },
  wgProductByAmount: { component: RankingCard, props: { name: 'Top10ProductAmount' } },
  wgCustomerAmount: { component: RankingCard, props: { name: 'Top10Customer' } },
  wgProductCategory: { component: RankingCard, props: { name: 'TopProductCategory' } },
};
