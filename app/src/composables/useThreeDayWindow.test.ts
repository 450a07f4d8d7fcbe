/*
 * Checks the edit window against a fixed creation moment, passing in the current time so that no
 * result depends on the real clock. Single records go straight through editBlock, the accepted
 * time formats through parseCreateTime, and batches through the composable with an injected clock.
 * The Chinese texts are compared in full, so a change of wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, editBlock, elapsedDays, parseCreateTime, useThreeDayWindow } from './useThreeDayWindow';

/**
 * The same local moment as the string below (month 4 is May), so the two agree in whatever time
 * zone the tests run.
 */
const created = new Date(2026, 4, 10, 9, 30, 0).getTime();
const local = '2026-05-10 09:30:00';

describe('three-day edit window', () => {
  // The limit is inclusive: 259,200,000 ms is exactly 3 days and passes, one more millisecond does
  // not. A negative age also counts as inside.
  it.each([
    ['exactly 72 hours', 3 * DAY_MS, null],
    ['72 hours and 1 ms', 3 * DAY_MS + 1, '请在创建3天内修改'],
    ['a minute after creation', 60_000, null],
    ['a creation time ahead of the phone', -DAY_MS, null],
  ])('%s after creation', (_name, after, message) => {
    expect(editBlock({ CreateTime: local, IsSubmit: 0 }, 'modify', 'submitted', created + after)).toBe(message);
  });

  it('tests the window before the submitted or approved flag, with the texts of each action', () => {
    // Late and submitted at once: the window's text must win, which pins the order of the tests in
    // editBlock.
    const late = created + 3 * DAY_MS + 1;
    const soon = created + 1000;
    expect(editBlock({ CreateTime: local, IsSubmit: 1 }, 'delete', 'submitted', late)).toBe('请在创建3天内删除');
    expect(editBlock({ CreateTime: local, IsSubmit: '1' }, 'delete', 'submitted', soon)).toBe('已提交无法删除');
    expect(editBlock({ CreateTime: local, IsSubmit: 1 }, 'modify', 'submitted', soon)).toBe('已提交无法修改');
    expect(editBlock({ CreateTime: local, ZTBS: 1, IsSubmit: 1 }, 'modify', 'approved', soon)).toBe('已审核无法修改');
    // The crew screens pair the window with the approved flag only: a submitted record passes there.
    expect(editBlock({ CreateTime: local, ZTBS: 0, IsSubmit: 1 }, 'delete', 'approved', soon)).toBeNull();
  });

  it('reads the creation time forms a server sends; one without zone is local time', () => {
    expect(parseCreateTime(local)).toBe(created);
    expect(parseCreateTime('2026/05/10 09:30:00')).toBe(created);
    expect(parseCreateTime('2026-05-10T09:30:00')).toBe(created);
    expect(parseCreateTime('2026-05-10T01:30:00Z')).toBe(Date.UTC(2026, 4, 10, 1, 30));
    // The offset is subtracted: 09:30 less 480 minutes is 01:30 UTC, the same instant as the Z
    // form above.
    expect(parseCreateTime('2026-05-10T09:30:00+08:00')).toBe(Date.UTC(2026, 4, 10, 1, 30));
    expect(parseCreateTime(`/Date(${created})/`)).toBe(created);
    expect(elapsedDays(local, created + DAY_MS / 2)).toBe(0.5);
    // Nothing readable: outside, so the phone never lets an unknown record through.
    expect(editBlock({ CreateTime: 'gestern' }, 'delete', 'submitted', created)).toBe('请在创建3天内删除');
  });

  it('stops a batch at the first record that fails, in list order', () => {
    // At this clock the local record is 3 days and 1 second old, while the fresh one, created a
    // day later, is still inside.
    const w = useThreeDayWindow('submitted', () => created + 3 * DAY_MS + 1000);
    const fresh = { CreateTime: '2026-05-11 09:30:00', IsSubmit: 0 };
    expect(w.checkAll([fresh, { CreateTime: local, IsSubmit: 0 }, { ...fresh, IsSubmit: 1 }], 'delete')).toBe('请在创建3天内删除');
    expect(w.checkAll([fresh, { ...fresh, IsSubmit: 1 }, { CreateTime: local }], 'delete')).toBe('已提交无法删除');
    expect(w.checkAll([fresh, fresh], 'delete')).toBeNull();
  });
});
