/*
 * Drives the popup and the tab strip through the document they draw, and judges them by the events
 * they emit. Popups are looked up on `document`, not through their wrapper, because they can be
 * drawn outside the element they were mounted in. A popup asks to close by emitting
 * `update:visible` with false, and a test that wants it closed sets `visible` itself, as a screen
 * would. The mount helpers record their wrappers in `mounted`, so that one test's popups and focus
 * don't reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { KPopup, KTabs } from './index';

const mounted: VueWrapper[] = [];
// `splice(0)` empties the list as it hands the wrappers over, so none is unmounted twice.
// Unmounting comes before the body is cleared, while the elements the components clean up are
// still in place; the clearing then removes the openers and pages the tests added by hand.
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.innerHTML = '';
});

/**
 * `props` is spread last, so a test can override the defaults. Attaching to the body matters: an
 * element outside the document can't take the focus.
 */
function mountPopup(props: Record<string, unknown>) {
  const wrapper = mount(KPopup, {
    props: { visible: true, title: 'Aging Detail', ...props } as never,
    slots: { default: () => h('p', { class: 'inside' }, 'rows') },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  return wrapper;
}

describe('KPopup', () => {
  it.each([
    ['Maybank Current · 310-000', 'Maybank Current · 310-000'],
    ['', null],
  ])('names what it shows under its title (%j)', (subtitle, shown) => {
    mountPopup({ subtitle });
    // An empty subtitle must draw no element at all: a missing one gives undefined, turned into
    // null here, while an empty one would give '' and fail.
    expect(document.querySelector('.k-popup__subtitle')?.textContent ?? null).toBe(shown);
    expect(document.querySelector('.k-popup__title')?.textContent).toBe('Aging Detail');
  });

  it('shows its title and content in the body; the close button and a tap outside ask to close', () => {
    const wrapper = mountPopup({});
    expect(document.querySelector('.k-popup__title')?.textContent).toBe('Aging Detail');
    expect(document.querySelector('.k-popup .inside')?.textContent).toBe('rows');
    // Nothing answers the emitted event, so `visible` stays true and the popup is still there for
    // the next two clicks. The button and the backdrop each ask once; the click on the content
    // adds nothing, hence two events from three clicks.
    document.querySelector<HTMLButtonElement>('.k-popup__close')!.click();
    (document.querySelector('.k-popup') as HTMLElement).click();
    document.querySelector<HTMLElement>('.inside')!.click();
    expect(wrapper.emitted('update:visible')).toEqual([[false], [false]]);
  });

  it('stays open on a tap outside when told so, and has no close button when told so', () => {
    const wrapper = mountPopup({ closeOnOutsideClick: false, showCloseButton: false });
    (document.querySelector('.k-popup') as HTMLElement).click();
    expect(wrapper.emitted('update:visible')).toBeUndefined();
    expect(document.querySelector('.k-popup__close')).toBeNull();
  });

  it('takes the keyboard as it opens, Escape closes the one opened last, and the focus goes back', async () => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    // Mounted closed and opened by a prop change, so that the opener holds the focus at the moment
    // of opening and is what the popup has to give it back to.
    const under = mountPopup({ visible: false, title: 'Under' });
    await under.setProps({ visible: true });
    await flushPromises();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Under');
    const over = mountPopup({ visible: false, title: 'Over' });
    await over.setProps({ visible: true });
    await flushPromises();
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    // undefined means the lower popup emitted nothing: one Escape may close only the popup in
    // front.
    expect([under.emitted('update:visible'), over.emitted('update:visible')]).toEqual([undefined, [[false]]]);
    await over.setProps({ visible: false });
    // This Escape starts at the opener, outside both popups, so the lower one must hear keys from
    // anywhere in the document once it is in front again.
    opener.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(under.emitted('update:visible')).toEqual([[false]]);
    await under.setProps({ visible: false });
    await flushPromises();
    expect(document.activeElement).toBe(opener);
  });

  it('closes when the page it belongs to is hidden by a navigation', async () => {
    const page = document.createElement('div');
    page.className = 'ion-page';
    document.body.appendChild(page);
    const wrapper = mount(KPopup, { props: { visible: true, title: 'Transaction' }, attachTo: page });
    mounted.push(wrapper);
    page.classList.add('ion-page-invisible');
    await flushPromises();
    // `ion-page-invisible` alone must not close the popup; only `ion-page-hidden` counts as the
    // page being left. The flush before this check gives a late reaction time to show up.
    expect(wrapper.emitted('update:visible')).toBeUndefined();
    page.classList.add('ion-page-hidden');
    await flushPromises();
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
  });

  it("is drawn inside <ion-app> when there is one, so the app's toasts, alerts and load panel stay above it", () => {
    const app = document.createElement('ion-app');
    document.body.appendChild(app);
    const page = document.createElement('div');
    app.appendChild(page);
    mounted.push(mount(KPopup, { props: { visible: true, title: 'Select Connection' }, attachTo: page }));
    const popup = document.querySelector('.k-popup');
    expect(popup?.closest('ion-app')).toBe(app);
    expect(page.contains(popup)).toBe(false);
  });

  /** What Ionic does on the hardware back button: gather the handlers, run the one of highest priority. */
  function pressBack(): { priority: number; handler: () => void }[] {
    // Only the gathering is played here. The test calls a handler itself, after looking at its
    // priority. Dispatching is synchronous, so the list is complete on return.
    const registered: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) },
      }),
    );
    return registered;
  }

  it("the hardware back button closes an open popup before the side menu or the navigation act, and leaves Ionic's alerts above it", async () => {
    const wrapper = mountPopup({});
    const [entry, ...more] = pressBack();
    expect(more).toEqual([]);
    // Ionic's side menu registers at 99 and its overlays at 100, so the popup's priority has to
    // lie strictly between them.
    expect(entry.priority).toBeGreaterThan(99);
    expect(entry.priority).toBeLessThan(100);
    entry.handler();
    expect(wrapper.emitted('update:visible')).toEqual([[false]]);
    await wrapper.setProps({ visible: false });
    expect(pressBack()).toEqual([]);
    await wrapper.setProps({ visible: true });
    expect(pressBack()).toHaveLength(1);
    wrapper.unmount();
    // Already unmounted by hand, so it leaves the list before the cleanup would unmount it again.
    mounted.splice(mounted.indexOf(wrapper), 1);
    expect(pressBack()).toEqual([]);
  });

  it('reports hidden whenever it closes, also when the screen closes it', async () => {
    const wrapper = mountPopup({});
    await wrapper.setProps({ visible: false });
    await flushPromises();
    expect(wrapper.emitted('hidden')).toHaveLength(1);
    await wrapper.setProps({ visible: true });
    await flushPromises();
    // Two, because being mounted already open counts as the first showing and the reopening as the
    // second.
    expect(wrapper.emitted('shown')).toHaveLength(2);
  });
});

describe('KTabs', () => {
  function mountTabs(props: Record<string, unknown> = {}) {
    const wrapper = mount(KTabs, {
      props: {
        modelValue: 0,
        tabs: ['Detail', 'Price', { title: 'Qty' }],
        'onUpdate:modelValue': (index: number) => wrapper.setProps({ modelValue: index }),
        ...props,
      } as never,
      slots: { 'tab-0': () => 'detail pane', 'tab-1': () => 'price pane', 'tab-2': () => 'qty pane' },
    });
    mounted.push(wrapper);
    return wrapper;
  }

  // A negative `dx` is a leftward move: -120 goes from x 200 to 80. The 5 pixels of drift
  // downwards keep it a mostly horizontal gesture. The points are in `changedTouches`, the list
  // that still holds a finger once it has lifted.
  const swipe = async (wrapper: VueWrapper, dx: number) => {
    const panel = wrapper.find('.k-tabs__panel');
    await panel.trigger('touchstart', { changedTouches: [{ clientX: 200, clientY: 300 }] });
    await panel.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 305 }] });
  };

  it.each([
    { keys: ['ArrowRight'], shown: 'price pane' },
    { keys: ['ArrowRight', 'ArrowRight', 'ArrowRight'], shown: 'detail pane' },
    { keys: ['ArrowLeft'], shown: 'qty pane' },
  ])('$keys on the titles shows the $shown, with the one tab stop on its title', async ({ keys, shown }) => {
    const wrapper = mountTabs();
    // Each key is awaited so the new `modelValue` is in place before the next one: three times
    // right from tab 0 goes 1, 2 and round to 0.
    for (const key of keys) await wrapper.find('[role=tablist]').trigger('keydown', { key });
    expect(wrapper.find('[role=tabpanel]').text()).toBe(shown);
    const stops = wrapper.findAll('[role=tab]').filter((tab) => tab.attributes('tabindex') === '0');
    // Comparing the whole list proves two things at once: exactly one title takes Tab, and it is
    // the selected one.
    expect(stops.map((tab) => tab.attributes('aria-selected'))).toEqual(['true']);
  });

  it('draws only the shown tab, and a tap on a title shows its tab', async () => {
    const wrapper = mountTabs();
    expect(wrapper.findAll('[role=tab]').map((tab) => tab.text())).toEqual(['Detail', 'Price', 'Qty']);
    expect(wrapper.find('[role=tabpanel]').text()).toBe('detail pane');
    await wrapper.findAll('[role=tab]')[2].trigger('click');
    expect(wrapper.find('[role=tabpanel]').text()).toBe('qty pane');
    expect(wrapper.find('.k-tabs__tab--active').text()).toBe('Qty');
  });

  it('a swipe moves between tabs and wraps past the last; without swipe it does nothing', async () => {
    const wrapper = mountTabs({ modelValue: 2 });
    await swipe(wrapper, -120);
    expect(wrapper.find('[role=tabpanel]').text()).toBe('detail pane');
    await swipe(wrapper, 120);
    expect(wrapper.find('[role=tabpanel]').text()).toBe('qty pane');
    const fixed = mountTabs({ swipe: false });
    // From tab 0 this same swipe would show the price pane if swiping were on.
    await swipe(fixed, -120);
    expect(fixed.find('[role=tabpanel]').text()).toBe('detail pane');
  });
});
