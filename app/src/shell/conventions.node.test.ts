/*
 * Pins the rules that screens rely on across the shell: which view models survive between visits,
 * which layout and sign-in rule a view gets, how parameters travel through a route, and how grid
 * settings merge. The view cache and the parameter stash are module state, so what one case puts
 * there outlasts it unless it is cleared.
 */
import { describe, expect, it } from 'vitest';
import { mergeGridSettings, myStdGridSetting } from './gridSettings';
import { locationFor, paramsFor } from './navigation';
import { layoutFor, openWhileSignedOut } from './routes';
import { cachedViewModel, clearViewCache } from './viewCache';

describe('view cache', () => {
  it.each([['home'], ['myStock'], ['myCustomer'], ['myConnection']] as const)('keeps the view model of %s until cleared', (name) => {
    const first = cachedViewModel(name, () => ({ n: 1 }));
    // The second factory must not run: toBe demands the very object of the first call.
    expect(cachedViewModel(name, () => ({ n: 2 }))).toBe(first);
    clearViewCache();
    expect(cachedViewModel(name, () => ({ n: 3 }))).toEqual({ n: 3 });
    // Empties the shared cache again, so that no later case meets this entry.
    clearViewCache();
  });

  it.each([['myLogin'], ['mySales'], ['myStockDetail'], ['myProfile']] as const)('builds %s anew at every visit', (name) => {
    // Equal empty objects would satisfy toEqual, so identity is what shows a new build.
    const first = cachedViewModel(name, () => ({}));
    expect(cachedViewModel(name, () => ({}))).not.toBe(first);
  });
});

describe('layouts and signed-out views', () => {
  it.each([
    ['myLogin', 'empty', true],
    ['myProductTour', 'empty', true],
    ['about', 'slideout', true],
    ['home', 'slideout', false],
    ['myUser', 'slideout', false],
  ])('%s: layout %s, open while signed out %s', (view, layout, open) => {
    expect(layoutFor(view)).toBe(layout);
    expect(openWhileSignedOut(view)).toBe(open);
  });
});

describe('navigation parameters', () => {
  it('hands a view its parameter object, records included', () => {
    const row = { Code: 'A1', Qty: 3 };
    // The query holds only the key p; the row itself waits in the stash, where paramsFor looks it
    // up.
    const location = locationFor('myStockDetail', { row }) as { name: string; query: { p: string } };
    expect(location.name).toBe('myStockDetail');
    expect(paramsFor({ query: location.query, params: {} })).toEqual({ row });
  });

  it('sends no key without parameters and falls back to the route id and query texts', () => {
    expect(locationFor('home')).toEqual({ name: 'home' });
    // With no p in the query, the texts are collected first and the route id is added after them.
    expect(paramsFor({ query: { SearchType: 'MTD' }, params: { id: '7' } })).toEqual({ SearchType: 'MTD', id: '7' });
  });
});

describe('myStdGridSetting', () => {
  it('gives a fresh set each time and lets a screen win key by key, nested settings merged', () => {
    const base = myStdGridSetting();
    expect(base).toEqual({
      showColumnHeaders: false,
      rowAlternationEnabled: false,
      showBorders: false,
      showRowLines: false,
      showColumnLines: false,
      wordWrapEnabled: true,
      searchPanel: { visible: true },
      scrolling: { mode: 'infinite', showScrollbar: 'always' },
    });
    // Only scrolling.mode is replaced; showScrollbar keeps its base value, and paging is added
    // although the base has none.
    const own = mergeGridSettings(base, { showColumnHeaders: true, scrolling: { mode: 'virtual' }, paging: { pageSize: 50 } });
    expect(own.scrolling).toEqual({ mode: 'virtual', showScrollbar: 'always' });
    expect(own.showColumnHeaders).toBe(true);
    expect(own.paging).toEqual({ pageSize: 50 });
    expect(base.scrolling?.mode).toBe('infinite');
    // Changes a nested object on purpose: if calls shared searchPanel, the next set would come
    // back hidden.
    base.searchPanel!.visible = false;
    expect(myStdGridSetting().searchPanel?.visible).toBe(true);
  });
});
