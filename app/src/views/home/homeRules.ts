import type { WidgetItem } from '../shared/widgetList';
import type { SalesPersonFilters, ShowFlags } from './homeState';
import { SALESPERSON_BOXES, widgetByCode, type WidgetDefinition } from './widgets';

/** The filters that hold a salesperson the company does not know, one chosen under another connection. */
export function unknownSalesPersonFilters(filters: SalesPersonFilters, known: readonly { Code: string }[]): (keyof SalesPersonFilters)[] {
  const codes = new Set(known.map((row) => row.Code));
  const names = new Set(Object.values(SALESPERSON_BOXES).map((box) => box.filter));
  return [...names].filter((name) => {
    const value = filters[name];
    return typeof value === 'string' && value !== '' && !codes.has(value);
  });
}

/**
 * The cards of a widget list built anew: each one the defaults select, and each one already on, which stays
 * on and shows the new connection's figures instead of the old ones. The list comes back with those ticked.
 */
export function cardsToLoad(items: readonly WidgetItem[], shown: ShowFlags): { items: WidgetItem[]; load: WidgetDefinition[] } {
  const load: WidgetDefinition[] = [];
  const ticked = items.map((item) => {
    const widget = widgetByCode(item.code);
    if (!widget) return item;
    const Selected = item.Selected || shown[widget.flag];
    if (Selected) load.push(widget);
    return { ...item, Selected };
  });
  return { items: ticked, load };
}

/** The cards stand as built for this connection, unless a refresh asks for them again. */
export function widgetsCurrent(
  state: { dWidgetList: readonly unknown[]; isRefreshData: boolean },
  builtFor: string | undefined,
  connection: string,
): boolean {
  return state.dWidgetList.length > 0 && !state.isRefreshData && builtFor === connection;
}
