/*
 * Exercises the window stack and the network watch directly, without mounting a screen. The tests
 * build a stack with openWindow, drive it through fire, backKey and closeWindow, and read the
 * outcome from stack and platform.record. The stack is module state shared by the tests, so it is
 * emptied after each one. The network tests also replace members of platform and run on fake
 * timers, and put both back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  backKey, closeWindow, findWindow, fire, gotoScreen, on, openWindow, resetWindows, resolveAddress, stack, whileBusy,
} from './windows';
import { platform, type NetType } from './platform';
import { recordingDialogs, setDialogs } from './dialogs';
import { InitRuntime, addALis } from '../shell/frame';

afterEach(() => resetWindows());

describe('addresses', () => {
  it.each([
    ['ProjectInfo/Group/groupList', 'addGroup', 'ProjectInfo/Group/addGroup'],
    ['ProjectInfo/Borrow/ApplyBorrow', '../PayMoney/Business', 'ProjectInfo/PayMoney/Business'],
    ['index', 'ProjectInfo/Attend/addAttend', 'ProjectInfo/Attend/addAttend'],
    ['ProjectInfo/Attend/addAttend', 'ProjectInfo/Attend/selectAttend', 'ProjectInfo/Attend/selectAttend'],
    ['index', 'myInfo', 'myInfo'],
    ['ProjectInfo/Borrow/ApplyBorrow', './employeeList.html', 'ProjectInfo/Borrow/employeeList'],
  ])('from %s, %s is %s', (from, to, want) => expect(resolveAddress(from, to)).toBe(want));
});

describe('windows', () => {
  it('are found by the id the opener wrote, and answer their opener with events after the current handler', async () => {
    const home = openWindow('index');
    // The inner openWindow runs first, so the picker lies on top and its "../" is resolved from
    // ProjectInfo/Attend, while its id stays the text as written.
    const picker = openWindow('../Project/ProjectSelect', { opener: openWindow('ProjectInfo/Attend/addAttend', { opener: home }) });
    expect(picker.address).toBe('ProjectInfo/Project/ProjectSelect');
    expect(findWindow('../Project/ProjectSelect')).toBe(picker);
    const got: unknown[] = [];
    on(findWindow('ProjectInfo/Attend/addAttend')!, 'refreshpro', (p) => got.push(p));
    const payload = { gysId: 'P001' };
    fire('ProjectInfo/Attend/addAttend', 'refreshpro', payload);
    // fire copies the payload through JSON before it schedules the handlers, so this change must
    // not reach them.
    payload.gysId = 'changed';
    expect(got).toEqual([]);
    await new Promise((r) => setTimeout(r, 5));
    expect(got).toEqual([{ gysId: 'P001' }]);
  });

  it('back goes back in the window history first, then closes the window; the last window quits', () => {
    // The record outlives a single test, so only the difference counts.
    const quits = platform.record.quits;
    const home = openWindow('index');
    const w = openWindow('ProjectInfo/A/list', { opener: home });
    addALis(w);
    gotoScreen(w, 'detail', true);
    // gotoScreen has set backHandler to null and pushed ProjectInfo/A/list to the history, so back
    // handling is installed again for the new screen.
    addALis(w);
    expect(w.address).toBe('ProjectInfo/A/detail');
    backKey();
    expect(w.address).toBe('ProjectInfo/A/list');
    addALis(w);
    backKey();
    expect(stack.map((x) => x.id)).toEqual(['index']);
    closeWindow(home);
    expect(platform.record.quits).toBe(quits + 1);
  });

  it('the last window without back handling of its own stays at the back key', () => {
    const home = openWindow('index');
    const quits = platform.record.quits;
    backKey();
    backKey();
    expect(stack).toEqual([home]);
    expect(platform.record.quits).toBe(quits);
    closeWindow(home);
  });

  it('a busy window ignores the back key until its request is done', async () => {
    const w = openWindow('ProjectInfo/A/list');
    addALis(w);
    let release!: () => void;
    // whileBusy runs up to its first await at once: busy is already 1 and release already assigned
    // when the next line runs.
    const work = whileBusy(w, () => new Promise<void>((r) => (release = r)));
    backKey();
    expect(stack).toHaveLength(1);
    release();
    await work;
    expect(w.busy).toBe(0);
    backKey();
    expect(stack).toHaveLength(0);
  });
});

describe('network watch', () => {
  // Taken before any test replaces them, so that afterEach can restore the real members.
  const real = { type: platform.network.type, onChange: platform.network.onChange, quit: platform.quit };
  afterEach(() => {
    Object.assign(platform.network, { type: real.type, onChange: real.onChange });
    platform.quit = real.quit;
    vi.useRealTimers();
  });

  it.each<[string, NetType, NetType | null, boolean]>([
    ['no network at start', 'none', null, true],
    ['undetermined type at start', 'unknown', null, true],
    ['network lost later', 'wifi', 'none', true],
    ['a change to another network', 'wifi', 'cell', false],
  ])('%s', (_n, start, change, quits) => {
    vi.useFakeTimers();
    const d = recordingDialogs();
    setDialogs(d);
    let changed: ((t: NetType) => void) | null = null;
    platform.network.type = () => start;
    // Keeps the handler that is registered, so the test can report a network change itself, and
    // returns an unsubscriber that does nothing.
    platform.network.onChange = (h) => ((changed = h), () => undefined);
    let quit = 0;
    platform.quit = () => void quit++;
    const off = InitRuntime();
    if (change) changed!(change);
    // The quit is due exactly 2000 ms after the trigger: at 1999 ms nothing may have happened, and
    // one more millisecond decides.
    vi.advanceTimersByTime(1999);
    expect(quit).toBe(0);
    vi.advanceTimersByTime(1);
    expect(quit).toBe(quits ? 1 : 0);
    expect(d.shown).toEqual(quits ? ['无网络连接,即将退出系统'] : []);
    expect(platform.record.badge).toBe(-1);
    off();
  });
});
