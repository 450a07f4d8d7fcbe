/** The card's lines in their order: label and field. */
export const COST_LINES: Array<[string, string]> = [
  ['工程编码：', 'ProjectNo'], ['承包性质：', 'ProjectMold'], ['开工日期：', 'StartDate'], ['合同金额：', 'ContractMoney'],
  ['结算金额：', 'AuditMoney'], ['付款+报销：', 'TicketCost'], ['进项+销项：', 'TicketDiff'], ['开票总额：', 'ProjectPriceTicket'],
  ['收款总额：', 'ProjectPriceAccept'], ['未收总额：', 'NoPayProjectMoney'], ['开票税金：', 'ProjectPriceInTax'],
  ['收款百分比：', 'Percentage'], ['付款总额：', 'PayProjectMoney'], ['收票总额：', 'PayTicketMoney'],
  ['收票税金：', 'PayProjectMoneyTax'], ['报销总额：', 'ExpensesMoney'], ['报销发票：', 'ExpensesTicketMoney'],
  ['报销税金：', 'ExpensesMoneyTax'], ['借款总额：', 'LoanMoney'], ['工资总额：', 'WorkMoney'], ['补贴总额：', 'BT'],
  ['支出总额：', 'PayMoney'], ['毛利：', 'AuditMoneyAnalysis'],
];
