/*
 * Tests the rule that `dialogs` keeps over whichever implementation is set: a message and the
 * waiting indicator are not up together. The first group drives the real toolkit and reads the
 * page, so it needs real time to settle; the second follows `markWait` with fake timers and a
 * recording double. Both install their implementation through `setDialogs`, which also resets the
 * indicator and the count of open dialogs, so this shared state does not leak between cases.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { browserDialogs, dialogs, markWait, recordingDialogs, setDialogs, WAIT_MARK_MS } from './dialogs';

// The toolkit's own dialogs in the page, as a phone shows them.
const settle = async () => {
  // Promises and real timers alternate, so an update that one round sets off can land in a later
  // one.
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
  }
};
/**
 * A closed popup may stay in the DOM, hidden by its own or an ancestor's inline style, so presence
 * alone proves nothing.
 */
const visible = (sel: string) =>
  [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.style.display !== 'none' && !e.closest('[style*="display: none"]'));
const indicatorShown = () => visible('.van-toast--loading').length > 0;
/** The toolkit's waiting indicator takes every tap of the page while it shows. */
const tapsTaken = () => document.body.classList.contains('van-toast--unclickable');

describe('the toolkit dialogs never sit under the waiting indicator', () => {
  // The toolkit comes in a chunk of its own: fetched here before the first case, as the launch does.
  beforeAll(async () => void (await import('./vantDialogs')));
  beforeEach(() => setDialogs(browserDialogs));
  afterEach(async () => {
    dialogs.closeWaiting();
    await settle();
  });

  it.each([
    ['an alert', () => dialogs.alert('下载失败！'), '.van-dialog', '.van-dialog__confirm'],
    ['a question', () => dialogs.confirm('确认删除此数据吗?'), '.van-dialog', '.van-dialog__cancel'],
    ['a native alert', () => dialogs.nativeAlert('无网络连接'), '.van-dialog', '.van-dialog__confirm'],
    ['an action sheet', () => dialogs.actionSheet('选择', ['拍照', '相册']), '.van-action-sheet', '.van-action-sheet__item'],
  ])('%s raised while the indicator is open closes it first and takes the tap', async (_n, show, box, button) => {
    dialogs.waiting('发现新版本，正在下载...');
    await settle();
    expect(indicatorShown()).toBe(true);
    expect(tapsTaken()).toBe(true);

    let answered = false;
    // Not awaited here: the promise settles only after the click below, so waiting for it now
    // would hang the case.
    const p = show().then(() => (answered = true));
    await settle();
    expect(visible(box)).toHaveLength(1);
    expect(indicatorShown()).toBe(false);
    expect(tapsTaken()).toBe(false);
    visible(box)[0]!.querySelector<HTMLElement>(button)!.click();
    await p;
    expect(answered).toBe(true);
  });

  it('an indicator asked for while a question is up shows once it is answered, and not at all when closed before', async () => {
    const q = dialogs.confirm('是否提交到审批？');
    await settle();
    // With a dialog up, `waiting` only records the wish and its text; the answer brings the count
    // of dialogs to 0 and shows it.
    dialogs.waiting('请稍后');
    await settle();
    expect(indicatorShown()).toBe(false);
    visible('.van-dialog')[0]!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    expect(await q).toBe(true);
    await settle();
    expect(indicatorShown()).toBe(true);
    dialogs.closeWaiting();

    const again = dialogs.confirm('是否提交到审批？');
    await settle();
    dialogs.waiting('请稍后');
    // Closing withdraws the wish before the answer comes, so nothing is left to show afterwards.
    dialogs.closeWaiting();
    visible('.van-dialog').at(-1)!.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    expect(await again).toBe(false);
    await settle();
    expect(indicatorShown()).toBe(false);
    expect(tapsTaken()).toBe(false);
  });
});

describe('a wait the user started', () => {
  let d: ReturnType<typeof recordingDialogs>;
  beforeEach(() => {
    // Faked before any wait starts, so that the `setTimeout` in `markWait` is under the test's
    // control.
    vi.useFakeTimers();
    d = recordingDialogs();
    setDialogs(d);
  });
  afterEach(() => {
    vi.useRealTimers();
    setDialogs(browserDialogs);
  });

  it('shows the indicator after a moment, until it ends; a short wait shows nothing', () => {
    const short = markWait();
    vi.advanceTimersByTime(WAIT_MARK_MS - 50);
    // Ended at 250 of 300 ms, which clears the timer; the further 1000 ms prove that nothing fires
    // late.
    short();
    vi.advanceTimersByTime(1000);
    expect(d.waitingOpen()).toBe(0);

    const long = markWait('保存中');
    vi.advanceTimersByTime(WAIT_MARK_MS);
    expect(d.waitingOpen()).toBe(1);
    expect(d.shown).toEqual(['保存中']);
    long();
    expect(d.waitingOpen()).toBe(0);
  });

  it('two waits side by side close the indicator when both have ended', () => {
    const a = markWait();
    const b = markWait();
    vi.advanceTimersByTime(WAIT_MARK_MS);
    // One wait is still running after this, and only the end that empties the set may close the
    // indicator.
    a();
    expect(d.waitingOpen()).toBe(1);
    b();
    expect(d.waitingOpen()).toBe(0);
  });

  it("keeps a screen's own indicator: it neither replaces it nor closes it", () => {
    dialogs.waiting('请稍后');
    const end = markWait();
    // The timer fires but finds an indicator wanted already, so it takes no ownership and `end`
    // has nothing of its own to close.
    vi.advanceTimersByTime(WAIT_MARK_MS * 3);
    end();
    expect(d.waitingOpen()).toBe(1);
    expect(d.shown).toEqual(['请稍后']);

    // A screen that opens its own while the wait runs takes it over.
    dialogs.closeWaiting();
    const next = markWait();
    vi.advanceTimersByTime(WAIT_MARK_MS);
    // This call sets the owner to null, so `next` leaves the indicator open.
    dialogs.waiting('请稍后');
    next();
    expect(d.waitingOpen()).toBe(1);
  });

  it('a failure message at the end of a wait is shown with the indicator closed', async () => {
    const end = markWait();
    vi.advanceTimersByTime(WAIT_MARK_MS);
    expect(d.waitingOpen()).toBe(1);
    let openAtAlert = -1;
    const realAlert = d.alert;
    // Replacing the double's method works because `dialogs` looks up `alert` on the implementation
    // at each call.
    d.alert = async (m) => {
      openAtAlert = d.waitingOpen();
      return realAlert(m);
    };
    await dialogs.alert('网络异常，请检查网络后重试');
    end();
    expect(openAtAlert).toBe(0);
    expect(d.waitingOpen()).toBe(0);
  });
});
