/**
 * The income card's gauge, drawn by the chart library with only what a gauge needs (its chart type
 * and the SVG renderer). Loaded by a dynamic import, so the library travels with the shop home only.
 */
import * as echarts from 'echarts/core'
import { GaugeChart } from 'echarts/charts'
import { SVGRenderer } from 'echarts/renderers'

echarts.use([GaugeChart, SVGRenderer])

export interface GaugeOption {
  id: string
  value: number
}

/** The value shown when no one sets one. */
export const GAUGE_DEFAULT = 5
export const GAUGE_MAX = 5
/** What the gauge measures, written under its value. */
export const GAUGE_LABEL = '店铺评分'

/** `grey`: the theme's secondary text colour, for the scale and the label (12 px, as every text). */
export function gaugeConfig(o: GaugeOption, grey = '#6e6f72'): echarts.EChartsCoreOption {
  return {
    animation: false,
    series: [
      {
        id: o.id,
        type: 'gauge',
        min: 0,
        max: GAUGE_MAX,
        splitNumber: 5,
        radius: '92%',
        center: ['50%', '58%'],
        startAngle: 210,
        endAngle: -30,
        // the gauge only shows; a tap on it does nothing
        silent: true,
        progress: { show: true, width: 8, itemStyle: { color: '#ff5a1f' } },
        axisLine: { lineStyle: { width: 8, color: [[1, '#ffe3d6']] } },
        axisTick: { show: false },
        splitLine: { length: 4, distance: 2, lineStyle: { width: 1, color: '#ffb08f' } },
        axisLabel: { distance: 10, fontSize: 12, color: grey },
        // long enough to reach the scale, so a full value points at the 5 itself
        pointer: { width: 3, length: '80%', itemStyle: { color: '#ff5a1f' } },
        anchor: { show: true, size: 6, itemStyle: { color: '#ff5a1f' } },
        title: { show: true, offsetCenter: [0, '86%'], fontSize: 12, color: grey },
        detail: { fontSize: 14, offsetCenter: [0, '56%'], color: '#333', formatter: (v: number) => v.toFixed(1) },
        data: [{ value: o.value, name: GAUGE_LABEL }],
      },
    ],
  }
}

/** Draws the gauge into the element; answers the chart so its host can dispose of it. */
export function drawGauge(el: HTMLElement, o: GaugeOption): { dispose(): void; setOption(o: GaugeOption): void } {
  const chart = echarts.init(el, undefined, { renderer: 'svg' })
  const grey = getComputedStyle(el).getPropertyValue('--van-text-color-2').trim() || undefined
  chart.setOption(gaugeConfig(o, grey))
  return {
    dispose: () => chart.dispose(),
    setOption: (next) => chart.setOption(gaugeConfig(next, grey)),
  }
}
