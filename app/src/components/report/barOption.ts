/** What a bar chart draws: a title, one named series, its categories and one value per category. */
export interface BarData {
  title: string;
  series: string;
  categories: string[];
  values: Array<number | string | null>;
  /** A colour per bar, in category order. */
  colors?: string[];
}

export const BAR_COLORS = ['#C1232B', '#B5C334', '#FCCE10', '#E87C25', '#27727B'];

const hiddenAxis = { axisLine: { show: false }, axisTick: { show: false }, axisLabel: { show: false }, splitLine: { show: false } };

/** The chart's option: both axes hidden, the plot 80 px below the top and 60 px above the bottom. */
export function barOption(d: BarData) {
  const colors = d.colors ?? BAR_COLORS;
  return {
    title: { text: d.title, left: 'center', top: 8 },
    tooltip: { trigger: 'item', triggerOn: 'click' },
    grid: { top: 80, bottom: 60, left: 16, right: 16 },
    xAxis: { type: 'category', data: d.categories, ...hiddenAxis },
    yAxis: { type: 'value', ...hiddenAxis },
    series: [
      {
        name: d.series,
        type: 'bar',
        data: d.values.map((v, i) => ({ value: v, itemStyle: { color: colors[i % colors.length] } })),
        label: { show: true, position: 'top', formatter: '{b}\n{c}' },
      },
    ],
  };
}
