/*
 * Runs the approval-flow engine against an in-memory database and checks both its answers and the
 * state it leaves behind. The database is built and seeded anew before each test, so no record
 * carries over. A test creates a loan record, moves it with the engine's calls and reads its place
 * back through one helper. The expected values rest on the seeded flow having two steps, the first
 * due to the admin and the second to the finance user, and on no other loan waiting for either.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type DB } from './db';
import { coreSchema } from './schema';
import { coreSeed, DEMO } from './seed';
import * as flow from './flow';
import type { User } from './auth';

const admin: User = { Account: DEMO.admin, Name: '王建国', RoleID: 1, DepNo: '1' };
const finance: User = { Account: '13800000003', Name: '赵财务', RoleID: 1, DepNo: '1' };
const clerk: User = { Account: DEMO.clerk, Name: '李文静', RoleID: 2, DepNo: '1' };
const LOAN = 2;

let db: DB;
beforeEach(() => {
  db = openDb(':memory:');
  coreSchema(db);
  coreSeed(db);
});

/**
 * Leaves out Version, so an exact comparison does not depend on how many writes a record has had.
 */
const at = (id: string) => {
  const s = flow.state(db, LOAN, id)!;
  return { Step: s.Step, FlowNode: s.FlowNode, CheckUserNo: s.CheckUserNo, ZTBS: s.ZTBS };
};

describe('the approval flow', () => {
  it('moves a record step by step to the end, only by the person due, once per decision', () => {
    flow.create(db, LOAN, 'L1', clerk.Account, true);
    expect(at('L1')).toEqual({ Step: 1, FlowNode: 1, CheckUserNo: '', ZTBS: 0 });
    expect(flow.pendingIds(db, LOAN, admin.Account)).toEqual(['L1']);
    // Finance is due at step 2 only. At step 1 the due account is the admin's, so this approval is
    // refused and writes nothing.
    expect(flow.approve(db, LOAN, 'L1', finance).ok).toBe(false);
    expect(flow.approve(db, LOAN, 'L1', admin, { expectStep: 1 }).ok).toBe(true);
    // The same tap again, on the view it was made on, does not advance twice.
    expect(flow.approve(db, LOAN, 'L1', admin, { expectStep: 1 })).toMatchObject({ ok: false });
    expect(at('L1')).toEqual({ Step: 2, FlowNode: 2, CheckUserNo: admin.Account, ZTBS: 0 });
    expect(flow.pendingIds(db, LOAN, admin.Account)).toEqual([]);
    expect(flow.pendingIds(db, LOAN, finance.Account)).toEqual(['L1']);
    expect(flow.approve(db, LOAN, 'L1', finance).ok).toBe(true);
    // The last approval sets ZTBS and leaves Step at 2, since there is no next step to move to.
    expect(at('L1')).toMatchObject({ ZTBS: 1, CheckUserNo: finance.Account });
    expect(flow.handledIds(db, LOAN, admin.Account)).toEqual(['L1']);
  });

  it('approves to the end at once when asked', () => {
    flow.create(db, LOAN, 'L2', clerk.Account, true);
    // With toEnd the engine looks for no next step: ZTBS becomes 1 while Step stays 1, and finance
    // is not asked.
    expect(flow.approve(db, LOAN, 'L2', admin, { toEnd: true }).ok).toBe(true);
    expect(at('L2').ZTBS).toBe(1);
  });

  it('withdraws only while no approver has acted; submits only from step 0', () => {
    flow.create(db, LOAN, 'L3', clerk.Account, false);
    expect(flow.withdraw(db, LOAN, 'L3').ok).toBe(false);
    expect(flow.submit(db, LOAN, 'L3').ok).toBe(true);
    expect(flow.submit(db, LOAN, 'L3').ok).toBe(false);
    expect(flow.withdraw(db, LOAN, 'L3').ok).toBe(true);
    flow.submit(db, LOAN, 'L3');
    flow.approve(db, LOAN, 'L3', admin);
    // The admin's approval filled CheckUserNo, which is what closes the way to a withdrawal.
    expect(flow.withdraw(db, LOAN, 'L3').ok).toBe(false);
  });

  // Each case starts at step 2, after the admin's approval. Flag 0 revokes, 1 returns to the
  // applicant, 2 goes back to the step whose OrderNo is given. For OrderNo 2 the index is 1, and 1
  // + 1 is not below the current step 2, so that return is refused.
  it.each<[string, 0 | 1 | 2, number | undefined, User, boolean, Partial<ReturnType<typeof at>>]>([
    ['the last approver revokes his approval', 0, undefined, admin, true, { Step: 1, FlowNode: 1, CheckUserNo: '' }],
    ['someone who has not approved cannot revoke', 0, undefined, clerk, false, { Step: 2 }],
    ['the person due returns it to the applicant', 1, undefined, finance, true, { Step: 0, FlowNode: 0, CheckUserNo: '' }],
    ['the person due sends it back to an earlier step', 2, 1, finance, true, { Step: 1, FlowNode: 1 }],
    ['not to the step it waits at', 2, 2, finance, false, { Step: 2 }],
    ['an outsider cannot return it', 1, undefined, clerk, false, { Step: 2 }],
  ])('%s', (_n, flag, toStep, user, ok, want) => {
    flow.create(db, LOAN, 'L4', clerk.Account, true);
    flow.approve(db, LOAN, 'L4', admin);
    expect(flow.giveBack(db, LOAN, 'L4', user, flag, toStep).ok).toBe(ok);
    expect(at('L4')).toMatchObject(want);
  });

  it('a return made on a stale view is refused', () => {
    flow.create(db, LOAN, 'L5', clerk.Account, true);
    flow.approve(db, LOAN, 'L5', admin);
    // The last argument is the step the user saw: 1 no longer matches the record's step 2, while
    // the same call with 2 goes through.
    expect(flow.giveBack(db, LOAN, 'L5', finance, 1, undefined, '', 1).ok).toBe(false);
    expect(flow.giveBack(db, LOAN, 'L5', finance, 1, undefined, '', 2).ok).toBe(true);
  });
});
