// The three charts of the study statistics screen, drawn with Chart.js: the correct rate by chapter
// as columns, the questions by kind on a radar with a circular grid (as columns of counts when there
// are fewer than three kinds, which a radar cannot show as a shape), and practice by period as a
// curved line. The screen loads this module (and Chart.js with it) only when it opens.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  RadarController,
  RadialLinearScale,
  Tooltip,
  type ChartConfiguration,
} from 'chart.js'
import { cssToken } from '@/styles/tokens'
import { drawnAs, percentText, type ChartData } from './stats'

Chart.register(
  BarController,
  BarElement,
  CategoryScale,
  LinearScale,
  RadarController,
  RadialLinearScale,
  LineController,
  LineElement,
  PointElement,
  Filler,
  Legend,
  Tooltip,
)

export type StatChartKind = 'column' | 'radar' | 'line'

/** Series colours, in order. */
function palette(): string[] {
  return [
    cssToken('--qz-color-primary', '#2f80ed'),
    cssToken('--qz-color-progress', '#2ecc71'),
    cssToken('--qz-color-accent', '#ff9f43'),
  ]
}

/** A colour with an opacity, for fills under a line or inside a radar. */
function translucent(colour: string, alpha: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour)?.[1]
  if (!hex) return colour
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
  return `rgba(${r}, ${g}, ${b}, ${alpha})`
}

const textColour = () => cssToken('--qz-color-text-secondary', '#5f6b7a')
const gridColour = () => cssToken('--qz-color-border', '#e8ecf2')

function datasets(data: ChartData, kind: StatChartKind) {
  const colours = palette()
  const bars = drawnAs(kind, data) === 'bar'
  return data.series.map((series, i) => {
    const colour = colours[i % colours.length]
    if (bars)
      return {
        label: series.name,
        data: series.data,
        backgroundColor: colour,
        borderRadius: 4,
        maxBarThickness: 28,
      }
    return {
      label: series.name,
      data: series.data,
      borderColor: colour,
      backgroundColor: translucent(colour, kind === 'radar' ? 0.25 : 0.12),
      pointBackgroundColor: colour,
      borderWidth: 2,
      fill: true,
      // Curved lines on the period chart.
      tension: kind === 'line' ? 0.4 : 0,
    }
  })
}

export function chartConfig(kind: StatChartKind, data: ChartData): ChartConfiguration {
  const common = {
    responsive: true,
    maintainAspectRatio: false,
    animation: { duration: 600 },
  }
  const ticks = { color: textColour() }
  const grid = { color: gridColour() }
  const labels = data.categories
  if (kind === 'column')
    return {
      type: 'bar',
      data: { labels, datasets: datasets(data, kind) as never },
      options: {
        ...common,
        plugins: {
          legend: { display: false },
          tooltip: { callbacks: { label: (item) => percentText(Number(item.raw)) } },
        },
        scales: {
          x: { ticks, grid: { display: false } },
          y: { min: 0, max: 1, ticks: { ...ticks, callback: (value) => percentText(Number(value)) }, grid },
        },
      },
    }
  if (kind === 'radar' && drawnAs(kind, data) === 'bar')
    return {
      type: 'bar',
      data: { labels, datasets: datasets(data, kind) as never },
      options: {
        ...common,
        plugins: { legend: { position: 'bottom', labels: { color: textColour() } } },
        scales: {
          x: { ticks, grid: { display: false } },
          y: { beginAtZero: true, ticks: { ...ticks, precision: 0 }, grid },
        },
      },
    }
  if (kind === 'radar')
    return {
      type: 'radar',
      data: { labels, datasets: datasets(data, kind) as never },
      options: {
        ...common,
        plugins: { legend: { position: 'bottom', labels: { color: textColour() } } },
        scales: {
          r: {
            beginAtZero: true,
            grid: { ...grid, circular: true },
            angleLines: grid,
            pointLabels: { color: textColour() },
            ticks: { display: false, precision: 0 },
          },
        },
      },
    }
  return {
    type: 'line',
    data: { labels, datasets: datasets(data, kind) as never },
    options: {
      ...common,
      plugins: { legend: { display: false } },
      scales: { x: { ticks, grid: { display: false } }, y: { beginAtZero: true, ticks, grid } },
    },
  }
}

/** Draws the chart on the canvas; undefined where the canvas cannot draw (no 2D context). */
export function drawStatChart(
  canvas: HTMLCanvasElement,
  kind: StatChartKind,
  data: ChartData,
): Chart | undefined {
  if (!canvas.getContext?.('2d')) return undefined
  return new Chart(canvas, chartConfig(kind, data))
}

export type { Chart }
