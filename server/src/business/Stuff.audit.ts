import type { BizModule } from '../http.js';
import type { DB } from '../db.js';
import { type User, hasPage } from '../auth.js';
import { int, isAny, likeText } from '../db.js';
import * as flow from '../flow.js';
import { approveBatch, returnBatch, tabFilter, type FlowKind } from './Auditing.flow.js';
import { PURCHASE_FLOW, buyPriceAction, orderTotal, purchaseLines } from './Stuff.js';
import { orderReceipt } from './Stuff.stock.js';

// The approval of purchase orders along their flow: the approver's two tabs, the batch actions and an order's lines.

/** The purchase approval page (采购审批); the order query (订单查询) and the stock-in (采购入库) read any order too. */
const AUDIT_PAGE = '1040';
const READ_PAGES = [AUDIT_PAGE, '42', '1068'];

const refuse = (message: string) => ({ status: 'ERROR', message });
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));


export const purchaseKind: FlowKind = {
  flowType: PURCHASE_FLOW,
  load(db, key) {
    const r = db
      .prepare('SELECT VoucherCode, CompanyName, PlanPurchName FROM purchase_bodies WHERE VoucherCode = ? AND IsDel = 0')
      .get(key) as { VoucherCode: string; CompanyName: string | null; PlanPurchName: string | null } | undefined;
    return r ? { label: r.CompanyName || r.PlanPurchName || r.VoucherCode } : null;
  },
};

/** One tab of the approver's orders, each head with its lines in `Details`; null when there are none. */
function selectPurchase(db: DB, user: User, b: Record<string, unknown>) {
  const tab = int(b.Value3) === 1 ? 1 : 0;
  const where = ['b.IsDel = 0', tabFilter(PURCHASE_FLOW, tab)];
  const p: Record<string, unknown> = { me: user.Account };
  if (!isAny(b.Value1)) {
    where.push('b.ProjectNo = @project');
    p.project = String(b.Value1);
  }
  if (!isAny(b.Value2)) {
    // Material name, supplier or contact, or their pinyin initials.
    where.push(`(b.CompanyName LIKE @q ESCAPE '\\' OR b.CompanyPYM LIKE @qu ESCAPE '\\' OR b.CompanyUser LIKE @q ESCAPE '\\'
      OR b.CompanyUserPYM LIKE @qu ESCAPE '\\' OR EXISTS (SELECT 1 FROM purchase_details d WHERE d.VoucherCode = b.VoucherCode
        AND (d.StuffsName LIKE @q ESCAPE '\\' OR d.StuffsPYM LIKE @qu ESCAPE '\\')))`);
    p.q = likeText(b.Value2);
    p.qu = likeText(String(b.Value2).toUpperCase());
  }
  if (!isAny(b.Value4)) {
    where.push('b.CompanyID = @supplier');
    p.supplier = String(b.Value4);
  }
  const heads = db
    .prepare(
      `SELECT b.VoucherCode, b.ProjectNo, b.ProjectName, b.PlanPurchName, b.PlanTotalNo, b.InCode, b.InName, b.InTime, b.Remark,
         b.CompanyID, b.CompanyName, b.CompanyNo, b.CompanyUser, b.CompanyPhone, b.YTranCost, b.JTranCost, b.EndDate,
         fs.Step, fs.FlowNode, fs.ZTBS AS PlanState, fs.CheckUserNo AS AuditingCode
       FROM purchase_bodies b JOIN flow_state fs ON fs.FlowType = ${PURCHASE_FLOW} AND fs.RecordID = b.VoucherCode
       WHERE ${where.join(' AND ')} ORDER BY b.InTime DESC, b.VoucherCode DESC`,
    )
    .all(p) as Array<Record<string, unknown> & { VoucherCode: string }>;
  if (!heads.length) return null;
  const prices = buyPriceAction(db, user);
  return heads.map((h) => {
    const lines = purchaseLines(db, h.VoucherCode);
    return {
      ...h,
      AllPrice: orderTotal(lines),
      BuyPriceAction: prices,
      Details: lines.map((l) => ({
        VoucherBillCode: l.VoucherBillCode, VoucherCode: l.VoucherCode, StuffNo: l.StuffNo, StuffsName: l.StuffsName,
        StuffsNorms: l.StuffsNorms, Brand: l.Brand, UnitName: l.UnitName, BuyNumber: l.BuyNumber, BuyPrice: l.BuyPrice,
        TotalPrice: l.AllPrice, Rmark: l.Rmark,
      })),
    };
  });
}

/** The lines of one order: for its applicant, and for those who approve, query or receive orders. */
function orderLines(db: DB, user: User, b: Record<string, unknown>) {
  const head = db.prepare('SELECT InCode FROM purchase_bodies WHERE VoucherCode = ? AND IsDel = 0').get(text(b.Value1)) as
    | { InCode: string }
    | undefined;
  if (!head) return null;
  if (head.InCode !== user.Account && !READ_PAGES.some((pg) => hasPage(db, user, pg))) return null;
  const lines = purchaseLines(db, text(b.Value1));
  return lines.length
    ? lines.map((l) => ({
        VoucherBillCode: l.VoucherBillCode, VoucherCode: l.VoucherCode, StuffNo: l.StuffNo, StuffsName: l.StuffsName,
        StuffsNorms: l.StuffsNorms, Brand: l.Brand, UnitName: l.UnitName, BuyNumber: l.BuyNumber, PlanPrice: l.BuyPrice,
        AllPrice: l.AllPrice, Rmark: l.Rmark,
      }))
    : null;
}

/**
 * Approvals of purchase orders carry no step: the flow node each decision carries is the version the approver saw,
 * so a decision without one is refused rather than taken unchecked.
 */
function approvePurchase(db: DB, user: User, body: unknown) {
  if (Array.isArray(body))
    for (const d of body as Array<Record<string, unknown> | null>)
      if (d && d.Step === undefined && !/^\d+$/.test(text(d.FlowNodeID).trim())) return refuse('记录已变化，请刷新');
  return approveBatch(db, user, purchaseKind, body, { needsStep: false });
}

const mod: BizModule = {
  register(r) {
    r.biz('Stuff/SelectPurchaseZT', ({ db, user, body }) =>
      flow.shown(db, body, PURCHASE_FLOW, selectPurchase(db, user, body), (o) => o.VoucherCode));
    r.biz('Stuff/ShStuff', ({ db, user, body }) => approvePurchase(db, user, body));
    r.biz('Stuff/DelShPurchase', ({ db, user, body }) => {
      // An order already received into stock stays approved: sending it back would make it editable again.
      const items = Array.isArray(body) ? (body as Array<{ Value1?: unknown }>) : [];
      for (const x of items) {
        const code = String(x?.Value1 ?? '');
        if (code && orderReceipt(db, code) !== 'none')
          return { status: 'ERROR', message: (purchaseKind.load(db, code)?.label ?? code) + '已入库，不能退回' };
      }
      return returnBatch(db, user, purchaseKind, body);
    });
    r.biz('Stuff/SelectPlanPurchasedDetail', ({ db, user, body }) => orderLines(db, user, body));
  },
};
export default mod;
