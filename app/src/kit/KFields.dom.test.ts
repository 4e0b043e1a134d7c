/*
 * Checks the select box and the date box as a screen uses them: props go in, clicks and typed text
 * follow, and the emitted events are read. The boxes do not keep a chosen value themselves, so a
 * test passes it back as modelValue before it looks at the new text. The select box's list is
 * searched for in the document and not in the wrapper, so each test's components are unmounted and
 * the body is emptied afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { KDateBox, KSelectBox, formatDateBox, fromIsoDay, toIsoDay } from './index';

const mounted: VueWrapper[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no wrapper is unmounted a second time after
  // the next test.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.innerHTML = '';
});

const salespersons = [
  { Code: 'S01', Name: 'Aminah' },
  { Code: 'S02', Name: 'Boon Keat' },
];

/**
 * The given props come after the defaults, so a test can replace the items or the two field names.
 * The box is attached to the document, where its popup is looked up.
 */
function mountSelect(props: Record<string, unknown>, slots: Record<string, unknown> = {}) {
  const wrapper = mount(KSelectBox, {
    props: { items: salespersons, valueExpr: 'Code', displayExpr: 'Name', ...props } as never,
    slots: slots as never,
    attachTo: document.body,
  });
  mounted.push(wrapper);
  return wrapper;
}

/**
 * This is a function because the list exists only while a popup is open; each call reads what is
 * there at that moment.
 */
const options = () => [...document.querySelectorAll<HTMLButtonElement>('.k-popup .k-select__item')];

describe('KSelectBox', () => {
  it('shows the placeholder, then the chosen item’s text; choosing gives the item’s value', async () => {
    const wrapper = mountSelect({ modelValue: null, placeholder: 'Choose Sales Person', label: 'Sales Person' });
    expect(wrapper.find('.k-field__placeholder').text()).toBe('Choose Sales Person');
    expect(wrapper.find('.k-field__label').text()).toBe('Sales Person');
    await wrapper.find('.k-field__box').trigger('click');
    expect(options().map((option) => option.textContent)).toEqual(['Aminah', 'Boon Keat']);
    options()[1].click();
    await wrapper.vm.$nextTick();
    expect(wrapper.emitted('update:modelValue')).toEqual([['S02']]);
    // valueChanged carries the whole item besides its value, so a screen need not look the record
    // up again.
    expect(wrapper.emitted('valueChanged')).toEqual([[{ value: 'S02', previousValue: null, item: salespersons[1] }]]);
    expect(document.querySelector('.k-popup')).toBeNull();
    // The choice was only reported so far; the text follows once the parent hands the value back.
    await wrapper.setProps({ modelValue: 'S02' } as never);
    expect(wrapper.find('.k-field__text').text()).toBe('Boon Keat');
  });

  it('the clear button sets null and reports it; without the setting there is no clear button', async () => {
    const wrapper = mountSelect({ modelValue: 'S01', showClearButton: true });
    await wrapper.find('[aria-label=Clear]').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[null]]);
    expect(wrapper.emitted('valueChanged')).toEqual([[{ value: null, previousValue: 'S01', item: undefined }]]);
    // The clear button must not open the list as a tap on the box does.
    expect(document.querySelector('.k-popup')).toBeNull();
    expect(mountSelect({ modelValue: 'S01' }).find('[aria-label=Clear]').exists()).toBe(false);
    // A value that matches no item, here a list holding a record, counts as nothing chosen: the
    // placeholder shows, and there is nothing to clear.
    const unknown = mountSelect({ modelValue: [{ Code: 'S01' }], showClearButton: true, placeholder: 'Choose Sales Person' });
    expect(unknown.find('.k-field__placeholder').text()).toBe('Choose Sales Person');
    expect(unknown.find('[aria-label=Clear]').exists()).toBe(false);
  });

  it('keeps the type of the values and draws items with the item template', async () => {
    const wrapper = mountSelect(
      {
        items: [
          { Code: 7, Name: '7 Days' },
          { Code: 14, Name: '14 Days' },
        ],
        modelValue: 14,
      },
      { item: ({ item }: { item: { Code: number; Name: string } }) => [h('div', String(item.Code)), h('small', h('i', item.Name))] },
    );
    expect(wrapper.find('.k-field__text').text()).toBe('14 Days');
    await wrapper.find('.k-field__box').trigger('click');
    // The item slot draws the list entries, while the box itself goes on showing the displayExpr
    // text.
    expect(options()[0].innerHTML).toContain('<i>7 Days</i>');
    options()[0].click();
    // The value is the number 7 and not the text "7", so it still equals the Code of its item.
    expect(wrapper.emitted('update:modelValue')).toEqual([[7]]);
  });

  it('choosing the value it already holds reports no change', async () => {
    const wrapper = mountSelect({ modelValue: 'S01' });
    await wrapper.find('.k-field__box').trigger('click');
    options()[0].click();
    expect(wrapper.emitted('valueChanged')).toBeUndefined();
  });

  it('searches the list and offers a typed text as a new item, trimmed', async () => {
    const wrapper = mountSelect({
      items: [{ Code: 'RETAIL' }, { Code: 'WHOLESALE' }],
      valueExpr: 'Code',
      displayExpr: 'Code',
      acceptCustomValue: true,
    });
    await wrapper.find('.k-field__box').trigger('click');
    const search = document.querySelector<HTMLInputElement>('.k-select__search')!;
    search.value = '  sale ';
    // Setting value from a script raises no input event, so the test sends one.
    search.dispatchEvent(new Event('input'));
    await wrapper.vm.$nextTick();
    // The search ignores case and the surrounding blanks: "sale" is found in WHOLESALE but not in
    // RETAIL. The offer to add the text stands before the matches.
    expect(options().map((option) => option.textContent?.trim())).toEqual(['Add “sale”', 'WHOLESALE']);
    options()[0].click();
    // The typed text is reported by an event of its own, already trimmed, and the screen can
    // create the item from it.
    expect(wrapper.emitted('customItemCreating')).toEqual([['sale']]);
  });
});

describe('KDateBox', () => {
  it('shows the day as "ddd, DD MMM YYYY" and gives the picked day as local midnight', async () => {
    // Months count from 0, so 11 is December. The time of 15:40 must not show in the box.
    const wrapper = mount(KDateBox, { props: { modelValue: new Date(2026, 11, 23, 15, 40), label: 'Date From' } });
    mounted.push(wrapper);
    expect(wrapper.find('.k-field__text').text()).toBe('Wed, 23 Dec 2026');
    const input = wrapper.find('input[type=date]');
    expect((input.element as HTMLInputElement).value).toBe('2026-12-23');
    await input.setValue('2027-01-05');
    await input.trigger('change');
    const picked = wrapper.emitted('update:modelValue')![0][0] as Date;
    // The parts are read in local time. Parsing "2027-01-05" directly with Date would mean
    // midnight UTC, which is another hour, or even the day before, in other time zones.
    expect([picked.getFullYear(), picked.getMonth(), picked.getDate(), picked.getHours()]).toEqual([2027, 0, 5, 0]);
  });

  it('a clear gives null, and the box then shows its placeholder', async () => {
    const wrapper = mount(KDateBox, { props: { modelValue: new Date(2026, 0, 1), showClearButton: true, placeholder: 'Pick' } });
    mounted.push(wrapper);
    await wrapper.find('[aria-label=Clear]').trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[null]]);
    // As with the select box, the placeholder appears only after the parent has passed the null
    // back.
    await wrapper.setProps({ modelValue: null });
    expect(wrapper.find('.k-field__placeholder').text()).toBe('Pick');
  });

  // 30 February must be refused: the Date constructor would roll it over to 2 March without an
  // error. A year of two digits is refused too.
  it.each([
    ['2026-02-28', '2026-02-28'],
    ['2026-02-30', null],
    ['26-02-01', null],
    ['', null],
  ])('reads %j as %j', (text, day) => {
    const date = fromIsoDay(text);
    // A refused text gives null, which passes through the && and is compared as it is.
    expect(date && toIsoDay(date)).toBe(day);
  });

  it('formats nothing for no date', () => {
    expect(formatDateBox(null)).toBe('');
  });
});
