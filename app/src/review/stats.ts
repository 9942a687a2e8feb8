// The figures of the study statistics screen, in the shape the statistics endpoints answer and the
// charts take. Nothing here is a sample: without data every figure is 0 and every chart is empty.
import type { ChartData, SummaryItem } from '@quorvin/server/contract/subjects.ts'

export type { ChartData, SummaryItem }

/** The headline figures before the server has answered, or when it cannot. */
export const SUMMARY_TITLES = ['收藏题量', '练习题量', '错题数量'] as const

export function emptySummary(): SummaryItem[] {
  return SUMMARY_TITLES.map((title) => ({ title, value: 0 }))
}

export function emptyChart(seriesName: string): ChartData {
  return { categories: [], series: [{ name: seriesName, data: [] }] }
}

const finite = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The summary items of a reply, in order; undefined when the reply holds no list. */
export function summaryFrom(data: unknown): SummaryItem[] | undefined {
  if (!Array.isArray(data)) return undefined
  return data
    .filter((item): item is { title?: unknown; value?: unknown } => typeof item === 'object' && item !== null)
    .map((item) => ({ title: String(item.title ?? ''), value: finite(item.value) }))
}

/**
 * The chart data of a reply, each series cut or padded with zeros to one number per category;
 * undefined when the reply is not a chart data set.
 */
export function chartFrom(data: unknown): ChartData | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { categories, series } = data as { categories?: unknown; series?: unknown }
  if (!Array.isArray(categories) || !Array.isArray(series)) return undefined
  const labels = categories.map((c) => String(c ?? ''))
  return {
    categories: labels,
    series: series
      .filter((s): s is { name?: unknown; data?: unknown } => typeof s === 'object' && s !== null)
      .map((s) => {
        const values = Array.isArray(s.data) ? s.data.map(finite) : []
        return { name: String(s.name ?? ''), data: labels.map((_, i) => values[i] ?? 0) }
      }),
  }
}

/** Whether the chart has anything to draw. */
export function hasData(chart: ChartData): boolean {
  return chart.categories.length > 0 && chart.series.some((s) => s.data.length > 0)
}

/** A fraction from 0 to 1 as a whole percentage, for the correct-rate chart's labels. */
export function percentText(fraction: number): string {
  return `${Math.round(finite(fraction) * 100)}%`
}

/** How a statistics chart is drawn: a radar needs three axes at least to be read as a shape. */
export type DrawnAs = 'bar' | 'radar' | 'line'

/** The fewest kinds of question the radar is drawn for; fewer are drawn as columns. */
export const RADAR_MIN_AXES = 3

export function drawnAs(kind: 'column' | 'radar' | 'line', chart: ChartData): DrawnAs {
  if (kind === 'line') return 'line'
  if (kind === 'radar' && chart.categories.length >= RADAR_MIN_AXES) return 'radar'
  return 'bar'
}
