import type { ApprovalConfig, FilterSelect } from '../../components/approval/types';

// The parts that several approval configurations share.

/** The project select of the approval filters. */
export const PROJECT_SELECT: FilterSelect = {
  value: 'project',
  label: '项目名称',
  allText: '全部项目',
  searchPlaceholder: '输入项目名称查询',
};

/**
 * The list and filters of the approvals whose records carry a type of a parameter category (loans, expense claims,
 * payments): type, project, search, tab and period, in that order, the period starting three months back.
 */
export function typedMoneyList(
  path: string,
  o: { search: string; typeLabel: string; category: number; from: string },
): Pick<ApprovalConfig, 'list' | 'filters'> {
  return {
    list: {
      path,
      fields: [
        ['Value1', 'type'],
        ['Value2', 'project'],
        ['Value3', 'search'],
        ['Value4', 'tab'],
        ['Value5', 'from'],
        ['Value6', 'to'],
        ['token', 'token'],
      ],
    },
    filters: {
      search: o.search,
      selects: [
        PROJECT_SELECT,
        { value: 'type', label: o.typeLabel, allText: '全部类型', searchPlaceholder: '输入类型名称查询', category: o.category },
      ],
      dates: { from: o.from, to: '截止时间', preset: 'months3' },
    },
  };
}

/** The return records' token of most money approvals: after `Value2`, but last for flag 2. */
export const tokenLastForFlag2: ApprovalConfig['returns']['token'] = (kind) => ({
  name: 'token',
  place: kind === 2 ? 'last' : 'afterValue2',
});

/** A label of three characters, set apart by two non-breaking spaces each. */
export const spaced = (t: string) => [...t].join('\u00a0\u00a0') + '：';
