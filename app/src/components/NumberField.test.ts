/*
 * Tests the number field twice over: mounted alone, for the filtering rules of each kind, and
 * inside real forms opened against a test server, to show that those screens apply the same rules.
 * Both parts type through `typeInto`, which imitates the browser's events. The expected values
 * depend on whether the field has been left, because a trailing point survives only while typing
 * goes on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import NumberField from './NumberField.vue';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { DEMO, openScreen, until } from '../testing/screen';
import { top } from '../testing/payMoney';

/** Types into an input as the user does; `leave` then moves on to the next field. */
async function typeInto(input: HTMLInputElement, text: string, leave = false) {
  // Setting `value` from a script fires no event, so `input` is dispatched by hand. The tick that
  // follows lets Vue write the filtered text back before `blur` or the assertions look at it.
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await nextTick();
  if (leave) input.dispatchEvent(new Event('blur'));
  await nextTick();
}

describe('the number field', () => {
  type Kind = 'amount' | 'number' | 'digits' | 'typed';
  function field(kind: Kind) {
    const value = ref('');
    // The wrapper plays the parent of a `v-model`: each update goes into `value`, and the render
    // function passes it back as `modelValue`. Without that loop the field would keep receiving an
    // empty text.
    const w = mount(defineComponent(() => () => h(NumberField, { kind, modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v) })), {
      attachTo: document.body,
    });
    return { w, value, input: w.find('input').element as HTMLInputElement };
  }

  // Each row holds the kind, the typed text, whether the field is left, and the result. A second
  // point is dropped but its digits stay ("1.2.3" gives "1.23"), and a minus counts only at the
  // front ("2-1" gives "21"). "2." stays as it is until blur, since a decimal may still follow;
  // then it becomes "2".
  it.each<[Kind, string, boolean, string]>([
    // Full-width digits, point and minus are read as ASCII before the filter.
    ['amount', '１００', false, '100'],
    ['amount', '１２．５', false, '12.5'],
    ['amount', '１２。５元', false, '12.5'],
    ['amount', 'a1,2b', false, '12'],
    ['number', '－２．５', false, '-2.5'],
    ['number', '1.2.3', false, '1.23'],
    ['number', '2-1', false, '21'],
    ['digits', '１３９ab12-34 cd', false, '1391234'],
    ['typed', '１２ab', false, '12ab'],
    // A trailing point is the number once the field is left.
    ['amount', '2.', false, '2.'],
    ['amount', '2.', true, '2'],
    ['amount', '２．', true, '2'],
    ['number', '-3.', true, '-3'],
    ['typed', '7.', true, '7'],
    ['amount', '2.5', true, '2.5'],
  ])('%s field: %j (left: %s) holds %j', async (kind, typed, leave, want) => {
    const { w, value, input } = field(kind);
    await typeInto(input, typed, leave);
    expect(value.value).toBe(want);
    // The model and the visible text are checked separately: filtering only the emitted value
    // would leave the rejected characters on screen.
    expect(input.value).toBe(want);
    w.unmount();
  });

  it('offers the numeric keyboard: digits for phone numbers, decimals for the others', () => {
    const digits = field('digits');
    const amount = field('amount');
    expect([digits.input.type, digits.input.inputMode]).toEqual(['tel', 'numeric']);
    expect([amount.input.type, amount.input.inputMode]).toEqual(['text', 'decimal']);
    digits.w.unmount();
    amount.w.unmount();
  });
});

describe('every number field of the screens reads what a Chinese keyboard types', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startTestServer()));
  afterAll(async () => server?.close());

  /** The input of the top window's field whose label starts with the text. */
  const inputOf = (label: string) =>
    [...top().querySelectorAll<HTMLElement>('.van-field')]
      .find((c) => c.querySelector('.van-field__label')?.textContent?.trim().startsWith(label))
      ?.querySelector<HTMLInputElement>('input') ?? null;

  // Each row names a screen, the start of a field's label, the typed text and the result. Every
  // field is left after typing, so "１２．" ends as "12". The phone fields also lose hyphens and
  // letters: "139-12ab" gives "13912".
  it.each<[string, string, string, string]>([
    ['ProjectInfo/Project/addProject', '合同金额', '１２３４５．６', '12345.6'],
    ['ProjectInfo/Project/addProject', '联系电话', '０５７１-８８８８', '05718888'],
    ['ProjectInfo/Borrow/ApplyBorrow', '借款金额', '１５００', '1500'],
    ['ProjectInfo/Expenses/ApplyExpenses', '报销金额', '２８０．５', '280.5'],
    ['ProjectInfo/Expenses/ApplyExpenses', '发票税金', '１２．', '12'],
    ['ProjectInfo/PayMoney/PlanAdd', '计划付款', '８０００', '8000'],
    ['ProjectInfo/Concrete/addConcrete', '完成量', '３．', '3'],
    ['ProjectInfo/Concrete/addConcrete', '劳务费', '４５０', '450'],
    ['ProjectInfo/Device/addDevice', '台班单价', '６５０。', '650'],
    ['ProjectInfo/Employ/addEmployee', '联系电话', '１３９１２３４５６７８', '13912345678'],
    ['ProjectInfo/Employ/addEmployee', '联系电话', '139-12ab', '13912'],
  ])('%s %s: %j reads %j', async (address, label, typed, want) => {
    const m = await openScreen(server, address, { account: DEMO.admin, opener: 'ProjectInfo/none/list' });
    // The field may appear only after the screen has opened, so the lookup is repeated until the
    // label is found.
    await until(() => inputOf(label) !== null);
    await typeInto(inputOf(label)!, typed, true);
    await m.settle(10);
    // Looks the input up again, so the check reads the element now on screen even if a render has
    // replaced it.
    expect(inputOf(label)!.value).toBe(want);
    m.host.unmount();
  });
});
