/*
 * Checks the About page and the product tour together, because they share one piece of session
 * state: the screen a closing tour returns to. The tests drive the real view models against a
 * recording navigator, so the evidence is the list of screens asked for. Drawings are compared as
 * decoded SVG text, and `webLink` is tried on addresses it keeps and ones it drops.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../../config';
import { recordingNav } from '../../../../testing/recordingNav';
import { initialSession } from '../../session';
import { colorScheme as createColorScheme } from '../../platform/colorScheme';
import { myProductTour } from '../myProductTour/myProductTour';
import { about, webLink } from './about';

/**
 * Every call makes a new session and navigator, so a test that follows state across several view
 * models must hold on to one result and pass it to each.
 */
function phone() {
  const session = initialSession(false);
  const nav = recordingNav();
  const config = {
    ...defaultConfig(),
    makerWebSite: 'https://maker.example/',
    supportEmail: 'help@maker.example',
    supportPhone: '+1 555 0199',
  };
  return { session, nav, config };
}

describe('the tour and About', () => {
  it('ends a tour opened after sign-in on the dashboard, from any slide', async () => {
    const deps = phone();
    const tour = myProductTour({}, deps);
    // `every` is true of an empty list, so the length is checked before the images are.
    expect(tour.galleryData.length).toBeGreaterThan(1);
    expect(tour.galleryData.every((slide) => slide.image.startsWith('data:image/svg+xml'))).toBe(true);
    await tour.closeTour();
    expect(deps.nav.calls).toEqual([{ action: 'setRoot', view: 'home', params: undefined }]);
  });

  it('draws the tour in the scheme the phone shows, and again when it changes', () => {
    const system = Object.assign(new EventTarget(), { matches: false });
    const colorScheme = createColorScheme(undefined, undefined, system as unknown as MediaQueryList);
    const tour = myProductTour({}, { ...phone(), colorScheme });
    // Mapping to strings takes a snapshot that later scheme changes cannot alter; decoding lets
    // the fill colour be found as plain SVG text.
    const light = tour.galleryData.map((slide) => decodeURIComponent(slide.image));
    expect(light.every((svg) => svg.includes('fill="#1f2d3d"'))).toBe(true);
    // The new value is set before the event goes out, so a listener that reads `matches` on the
    // change finds the dark scheme.
    system.matches = true;
    system.dispatchEvent(new Event('change'));
    const dark = tour.galleryData.map((slide) => decodeURIComponent(slide.image));
    expect(dark).toHaveLength(light.length);
    // the same slides in the dark scheme's ink: light text on dark backgrounds
    expect(dark.every((svg, at) => svg !== light[at] && svg.includes('fill="#e6edf5"') && !svg.includes('fill="#1f2d3d"'))).toBe(true);
    // The system still reports dark here, so getting the first drawings back shows that an
    // explicit choice outranks it.
    colorScheme.choose('light');
    expect(tour.galleryData.map((slide) => decodeURIComponent(slide.image))).toEqual(light);
  });

  it('returns a tour opened from About to About once, then a sign-in tour to the dashboard', async () => {
    const deps = phone();
    await about({}, deps).showProductTour();
    expect(deps.session.G_PRODUCT_TOUR_NEXT_SCREEN).toBe('about');
    await myProductTour({}, deps).closeTour();
    expect(deps.session.G_PRODUCT_TOUR_NEXT_SCREEN).toBe('');
    // the sign-in opens the tour without touching the switch
    await myProductTour({}, deps).closeTour();
    // One return screen serves one close: the first tour goes to About and clears it, the second
    // finds none and ends on the dashboard.
    expect(deps.nav.calls.map((call) => [call.action, call.view])).toEqual([
      ['setRoot', 'myProductTour'],
      ['setRoot', 'about'],
      ['setRoot', 'home'],
    ]);
  });

  it("shows the version and the installation's contacts", () => {
    const vm = about({}, phone());
    expect([vm.appsVersion, vm.makerWebSite, vm.supportEmail, vm.supportPhone]).toEqual([
      '20210203',
      'https://maker.example/',
      'help@maker.example',
      '+1 555 0199',
    ]);
  });

  // The second address gains a slash because the parsed form is returned. The script and data
  // addresses parse but fail the protocol check, plain words make the parser throw, and undefined
  // never reaches it.
  it.each([
    ['https://maker.example/learn', 'https://maker.example/learn'],
    ['http://maker.example', 'http://maker.example/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,hi', ''],
    ['not an address', ''],
    [undefined, ''],
  ])('links %j as %j', (given, shown) => {
    expect(webLink(given)).toBe(shown);
  });
});
