/*
 * Renders the option to an SVG string without a DOM and reads the labels, colours and bar heights
 * from the markup. The chart parts are registered first, since `echarts/core` brings none of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import * as echarts from 'echarts/core';
import { BarChart } from 'echarts/charts';
import { GridComponent, TitleComponent, TooltipComponent } from 'echarts/components';
import { SVGRenderer } from 'echarts/renderers';
import { barOption, BAR_COLORS } from './barOption';

echarts.use([BarChart, GridComponent, TitleComponent, TooltipComponent, SVGRenderer]);

describe('bar chart option', () => {
  it('draws one bar per category in its colour, the name above the value, and no axis marks', () => {
    const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 390, height: 300 });
    chart.setOption(barOption({ title: '项目收款', series: '项目收款信息', categories: ['合同金额', '收款进度%'], values: [1000, '40'] }));
    const svg = chart.renderToSVGString();
    expect(svg).toContain('项目收款');
    for (const t of ['合同金额', '1000', '收款进度%', '40']) expect(svg).toContain(`>${t}<`);
    // A bar's path starts on the baseline, y = 300 - 60 = 240, and its first upward step is its
    // height. The value '40' beside 1000 gives 160 * 40 / 1000 = 6.4.
    const bars = [...svg.matchAll(/<path d="M[\d.]+ 240l[\d.]+ 0l0 (-[\d.]+)[^"]*" fill="(#\w+)"/g)].map((m) => [m[2], m[1]]);
    // The plot runs from 80 px below the top to 60 px above the bottom: the highest bar is 160 px tall.
    expect(bars).toEqual([[BAR_COLORS[0], '-160'], [BAR_COLORS[1], '-6.4']]);
    expect(svg).not.toMatch(/<line|stroke="#6E7079"/i);
    chart.dispose();
  });
});
