import type { BarData } from '../../../components/report/barOption';

/** Contract figures row: the receipts and the payments of the project's contracts. */
export interface ContractFigures {
  InMoney: number | string; AcceptMoney: number | string; InTicket: number | string; InPer: unknown; InNum: number | string;
  OutMoney: number | string; PayMoney: number | string; OutTicket: number | string; OutPer: unknown; OutNum: number | string;
}

/** A progress text without its first "%"; anything else as it is. */
const progress = (v: unknown) => (typeof v === 'string' ? v.replace('%', '') : (v as string | number | null));

/** The receipts chart and the payments chart of the figures, in category order. */
export function chartsOf(f: ContractFigures): [BarData, BarData] {
  return [
    {
      title: '项目收款', series: '项目收款信息',
      categories: ['合同金额', '收款合计', '开票合计', '收款进度%', '合同分数'],
      values: [f.InMoney, f.AcceptMoney, f.InTicket, progress(f.InPer), f.InNum],
    },
    {
      title: '项目付款', series: '项目付款信息',
      categories: ['合同金额', '付款合计', '收票合计', '付款进度%', '合同分数'],
      values: [f.OutMoney, f.PayMoney, f.OutTicket, progress(f.OutPer), f.OutNum],
    },
  ];
}
