/*
 * Checks the pure decisions behind going back, on plain values without a browser or router: which
 * view an address names, whether a step back becomes the exit question, and how a new root enters
 * the history. The first feeds the second, since guardBackSteps passes the result of viewOfPath on
 * as `to`.
 */
import { describe, expect, it } from 'vitest';
import { backAsksToLeave, viewOfPath } from './backNavigation';
import { rootAction } from './navigation';

describe('viewOfPath', () => {
  // '/myStock?p=abc.1' loses its leading slash and is cut at the question mark; '/' leaves
  // nothing, which must give undefined, not ''.
  it.each([
    ['/myStock?p=abc.1', 'myStock'],
    ['#/home', 'home'],
    ['/myCustomerDetail/42', 'myCustomerDetail'],
    ['/', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%s names %s', (path, view) => {
    expect(viewOfPath(path)).toBe(view);
  });
});

describe('backAsksToLeave', () => {
  // An undefined `to` or a start on myLogin asks whatever `signedIn` says; the other asking rows
  // depend on it.
  it.each([
    // signed in: the dashboard is the end of the walk, the login screen is never a step back
    { from: 'home', to: 'myStock', signedIn: true, asks: true },
    { from: 'home', to: 'myProductTour', signedIn: true, asks: true },
    { from: 'myStock', to: 'home', signedIn: true, asks: false },
    { from: 'myStockDetail', to: 'myStock', signedIn: true, asks: false },
    { from: 'myCustomer', to: 'myStockDetail', signedIn: true, asks: false },
    { from: 'myStock', to: 'myLogin', signedIn: true, asks: true },
    { from: 'myProductTour', to: 'myLogin', signedIn: true, asks: true },
    { from: 'myStock', to: undefined, signedIn: true, asks: true },
    // signed out: the login screen is the end; About steps back to it
    { from: 'myLogin', to: 'home', signedIn: false, asks: true },
    { from: 'myLogin', to: undefined, signedIn: false, asks: true },
    { from: 'about', to: 'myLogin', signedIn: false, asks: false },
    { from: 'home', to: 'about', signedIn: false, asks: false },
  ])('from $from to $to (signed in: $signedIn) asks: $asks', ({ asks, ...step }) => {
    expect(backAsksToLeave(step)).toBe(asks);
  });
});

// Replacing myLogin keeps it from staying under the new root.
describe('rootAction', () => {
  it.each([
    ['myLogin', 'replace'],
    [undefined, 'replace'],
    ['home', 'push'],
    ['myStockDetail', 'push'],
  ] as const)('a root opened over %s is a %s', (shown, action) => {
    expect(rootAction(shown)).toBe(action);
  });
});
