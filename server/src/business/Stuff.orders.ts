import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { isAny, likeText } from '../db.js';
import type { User } from '../auth.js';
import * as flow from '../flow.js';
import { PURCHASE_FLOW, orderState, orderTotal, purchaseLines } from './Stuff.js';

/**
 * The applicant's own purchase orders: the list with their lines and states, one order and its lines for the edit,
 * and the deletes of a whole order or of one line. Only the applicant touches an order, and only while it is saved.
 */

const ok = (message: string) => ({ status: 'SUCCESS', message });
const refuse = (message: string) => ({ status: 'ERROR', message });
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

interface HeadRow {
  VoucherCode: string;
  InCode: string;
  IsDel: number;
}

/** The order when this user applied for it and it is not deleted. */
function ownOrder(db: DB, user: User, code: unknown): HeadRow | { message: string } {
  const b = db.prepare('SELECT VoucherCode, InCode, IsDel FROM purchase_bodies WHERE VoucherCode = ?').get(text(code)) as
    | HeadRow
    | undefined;
  if (!b || b.IsDel) return { message: '订单不存在' };
  if (b.InCode !== user.Account) return { message: '只能操作自己的订单' };
  return b;
}

/** Saved and not yet submitted: the only state in which an order may be changed or deleted. */
function editable(db: DB, code: string): boolean {
  const s = flow.state(db, PURCHASE_FLOW, code);
  return !s || (s.Step === 0 && s.ZTBS !== 1);
}

const mod: BizModule = {
  register(r) {
    // The applicant's orders, newest first, each with its lines and its state; search over materials and the supplier.
    r.biz('Stuff/SelectPurchaseApply', ({ db, user, body }) => {
      const where = ['b.IsDel = 0', 'b.InCode = @account'];
      const args: Record<string, unknown> = { account: user.Account };
      if (!isAny(body.Value1)) {
        where.push('b.ProjectNo = @project');
        args.project = text(body.Value1).trim();
      }
      if (!isAny(body.Value2)) {
        where.push(
          `(b.CompanyName LIKE @q ESCAPE '\\' OR b.CompanyPYM LIKE @q ESCAPE '\\' OR EXISTS (SELECT 1 FROM purchase_details d
             WHERE d.VoucherCode = b.VoucherCode AND (d.StuffsName LIKE @q ESCAPE '\\' OR d.StuffsPYM LIKE @q ESCAPE '\\')))`,
        );
        args.q = likeText(text(body.Value2).trim());
      }
      const heads = db
        .prepare(
          `SELECT b.VoucherCode, b.ProjectNo, b.ProjectName, b.PlanPurchName, b.InCode, b.InName, b.InTime, b.Remark,
             b.CompanyName, b.CompanyUser, b.CompanyPhone, b.YTranCost, b.JTranCost, b.EndDate
           FROM purchase_bodies b WHERE ${where.join(' AND ')} ORDER BY b.VoucherCode DESC`,
        )
        .all(args) as Array<Record<string, unknown> & { VoucherCode: string }>;
      if (!heads.length) return null;
      return heads.map((h) => {
        const lines = purchaseLines(db, h.VoucherCode);
        return {
          ...h,
          AllPrice: orderTotal(lines),
          // The applicant sees the prices of his own orders.
          BuyPriceAction: true,
          ...orderState(db, h.VoucherCode),
          Details: lines.map((l) => ({
            VoucherBillCode: l.VoucherBillCode, StuffsName: l.StuffsName, StuffsNorms: l.StuffsNorms, Brand: l.Brand,
            UnitName: l.UnitName, BuyNumber: l.BuyNumber, BuyPrice: l.BuyPrice, TotalPrice: l.AllPrice, Rmark: l.Rmark,
          })),
        };
      });
    });

    // The head of one of the applicant's orders, for its edit.
    r.biz('Stuff/SelectPurchaseApplyOne', ({ db, user, body }) => {
      const own = ownOrder(db, user, body.Value1);
      if ('message' in own) return null;
      const h = db
        .prepare(
          `SELECT VoucherCode, ProjectNo, ProjectName, PlanPurchName, PlanTotalNo, InCode, InName, InTime, Remark,
             CompanyID, CompanyNo, CompanyName, CompanyUser, CompanyPhone
           FROM purchase_bodies WHERE VoucherCode = ?`,
        )
        .get(own.VoucherCode) as Record<string, unknown>;
      return [{ ...h, ...orderState(db, own.VoucherCode) }];
    });

    // The lines of one of the applicant's orders, for its edit.
    r.biz('Stuff/SelectManyPurchaseOneMore', ({ db, user, body }) => {
      const own = ownOrder(db, user, body.Value1);
      if ('message' in own) return null;
      const lines = purchaseLines(db, own.VoucherCode);
      return lines.length ? lines : null;
    });

    // The whole order: its lines go, the head stays marked deleted so that its code is never given again.
    r.biz('Stuff/DelOnePurchaseBody', ({ db, user, body }) => {
      const own = ownOrder(db, user, body.Value1);
      if ('message' in own) return refuse(own.message);
      if (!editable(db, own.VoucherCode)) return refuse('订单已提交审批，不能删除');
      db.transaction(() => {
        db.prepare('DELETE FROM purchase_details WHERE VoucherCode = ?').run(own.VoucherCode);
        db.prepare('UPDATE purchase_bodies SET IsDel = 1 WHERE VoucherCode = ?').run(own.VoucherCode);
        flow.remove(db, PURCHASE_FLOW, own.VoucherCode);
      })();
      return ok('删除成功');
    });

    // One line of a saved order of the applicant.
    r.biz('Stuff/DelOnePurchaseDetail', ({ db, user, body }) => {
      const id = text(body.Value1).trim();
      const line = /^\d+$/.test(id)
        ? (db.prepare('SELECT VoucherBillCode, VoucherCode FROM purchase_details WHERE VoucherBillCode = ?').get(Number(id)) as
            | { VoucherBillCode: number; VoucherCode: string }
            | undefined)
        : undefined;
      if (!line) return refuse('明细不存在');
      const own = ownOrder(db, user, line.VoucherCode);
      if ('message' in own) return refuse(own.message);
      if (!editable(db, own.VoucherCode)) return refuse('订单已提交审批，不能删除');
      db.transaction(() => {
        db.prepare('DELETE FROM purchase_details WHERE VoucherBillCode = ?').run(line.VoucherBillCode);
        flow.touch(db, PURCHASE_FLOW, own.VoucherCode);
      })();
      return ok('删除成功');
    });
  },
};

export default mod;
