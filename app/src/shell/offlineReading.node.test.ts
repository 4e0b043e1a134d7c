/*
 * Replays notes about received, kept and missing figures into a fresh ledger, then asks it what a
 * screen would say of them. The first table plays a list of steps and compares four answers at
 * once. The later tests hold on to a call's notes across a refresh or a logout, to prove that a
 * late note falls on nothing. All times lie around one fixed moment, so the expected texts do not
 * hang on the clock of the machine.
 */
import { describe, expect, it } from 'vitest';
import { NEVER_OPENED } from '../platform/offlineRules';
import { offlineReading, type OfflineReading } from './offlineReading';

/**
 * Made from local date parts, so the hour and minute passed in are the ones the expected line
 * shows, in any time zone.
 */
const at = (hour: number, minute: number) => new Date(2027, 0, 3, hour, minute).getTime();
const NOW = at(18, 0);

type Step = (reading: OfflineReading) => void;
/**
 * The call is opened in the same breath as its note, so no refresh can lie between them and the
 * note counts.
 */
const received =
  (key: string, time: number): Step =>
  (r) =>
    r.call('home').received(key, time);
const kept =
  (key: string, time: number): Step =>
  (r) =>
    r.call('home').kept(key, time);
const missing =
  (key: string): Step =>
  (r) =>
    r.call('home').missing(key);

describe('what a screen says of its figures', () => {
  // One kept figure makes the live ones beside it count too: live at 17:00 with kept at 14:32
  // gives 14:32, the smaller. A missing key alone holds no figures, so notLive stays false
  // although a refresh is due.
  it.each<[string, Step[], boolean, { line: string; notLive: boolean; due: boolean; dueBack: boolean }]>([
    ['live figures, online', [received('a', at(17, 0))], false, { line: '', notLive: false, due: false, dueBack: true }],
    [
      'live figures once the network is gone',
      [received('a', at(17, 5)), received('b', at(17, 30))],
      true,
      { line: 'Offline — figures as of 17:05', notLive: true, due: false, dueBack: true },
    ],
    [
      'kept figures of two ages: as old as the oldest',
      [kept('a', at(14, 32)), kept('b', at(9, 15))],
      false,
      { line: 'Offline — figures as of 09:15', notLive: true, due: true, dueBack: true },
    ],
    [
      'a kept figure beside a live one',
      [received('a', at(17, 0)), kept('b', at(14, 32))],
      false,
      { line: 'Offline — figures as of 14:32', notLive: true, due: true, dueBack: true },
    ],
    ['nothing kept for the screen', [missing('a')], true, { line: NEVER_OPENED, notLive: false, due: true, dueBack: true }],
    [
      'kept figures beside one never kept',
      [missing('a'), kept('b', at(14, 32))],
      true,
      { line: 'Offline — figures as of 14:32', notLive: true, due: true, dueBack: true },
    ],
    [
      'a live answer after the kept one',
      [kept('a', at(14, 32)), received('a', at(17, 59))],
      false,
      { line: '', notLive: false, due: false, dueBack: true },
    ],
    [
      'a live answer after none was kept',
      [missing('a'), received('a', at(17, 59))],
      false,
      { line: '', notLive: false, due: false, dueBack: true },
    ],
    ['a screen that showed nothing', [], true, { line: '', notLive: false, due: false, dueBack: false }],
  ])('%s', (_case, steps, offline, expected) => {
    const reading = offlineReading();
    for (const step of steps) step(reading);
    expect({
      line: reading.line('home', offline, NOW),
      notLive: reading.notLive('home', offline),
      due: reading.dueRefresh('home', false),
      dueBack: reading.dueRefresh('home', true),
    }).toEqual(expected);
    // another screen's figures are its own
    expect(reading.line('myStock', true, NOW)).toBe('');
  });

  it('forgets one screen, or all of them at logout', () => {
    const reading = offlineReading();
    reading.call('home').kept('a', at(9, 0));
    reading.call('mySales').missing('b');
    reading.forget('home');
    expect([reading.line('home', true, NOW), reading.line('mySales', true, NOW)]).toEqual(['', NEVER_OPENED]);
    reading.forgetAll();
    expect(reading.line('mySales', true, NOW)).toBe('');
  });

  // The last column is what mySales says after its own late note. forget('home') raises home's
  // load count alone, so that note still counts; forgetAll raises the logout count, which is part
  // of every screen's load, so it is dropped.
  it.each<[string, Step, string]>([
    // another screen's call still counts for that screen
    ['the screen refreshes', (r) => r.forget('home'), NEVER_OPENED],
    ['the user logs out', (r) => r.forgetAll(), ''],
  ])('a call still on its way as %s fills nothing of what is loaded after', (_case, refresh, otherLine) => {
    const reading = offlineReading();
    // sent offline, still reading the phone while the connection comes back
    const early = reading.call('home');
    const earlyOther = reading.call('mySales');
    refresh(reading);
    const fresh = reading.call('home');
    fresh.received('a', at(17, 59));
    early.kept('a', at(9, 0));
    early.kept('b', at(9, 0));
    early.missing('c');
    // Any of the three late notes would show here: 'a' or 'b' would give a line as of 09:00, and
    // 'c' would make a refresh due.
    expect([reading.line('home', false, NOW), reading.notLive('home', false), reading.dueRefresh('home', false)]).toEqual([
      '',
      false,
      false,
    ]);
    earlyOther.missing('d');
    expect(reading.line('mySales', true, NOW)).toBe(otherLine);
    // the refreshed screen's own calls still count
    fresh.kept('b', at(9, 30));
    // 'a' is live from 17:59 and 'b' kept from 09:30, so the older of the two is named even while
    // online.
    expect(reading.line('home', false, NOW)).toBe('Offline — figures as of 09:30');
  });
});
