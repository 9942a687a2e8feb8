// The ring chart of the practice result: answered against total questions, with the figure and
// the series name written in the hole.
import { ArcElement, Chart, DoughnutController, type Plugin } from 'chart.js'

Chart.register(DoughnutController, ArcElement)

export interface RingSeries {
  name: string
  /** 0 to 1. */
  value: number
  /** Written in the hole, in the series colour. */
  title: string
  color: string
}

export interface RingOptions {
  /** Ring thickness in CSS pixels. */
  thickness: number
}

const TRACK = '#EEEEEE'
const TITLE_SIZE = 20
const SUBTITLE_SIZE = 18
const SUBTITLE_COLOR = '#666666'
const BACKGROUND = '#FFFFFF'

function centreText(series: RingSeries): Plugin<'doughnut'> {
  return {
    id: 'ringCentreText',
    beforeDraw(chart) {
      const { ctx, width, height } = chart
      ctx.save()
      ctx.fillStyle = BACKGROUND
      ctx.fillRect(0, 0, width, height)
      ctx.restore()
    },
    afterDraw(chart) {
      const { ctx, chartArea } = chart
      const x = (chartArea.left + chartArea.right) / 2
      const y = (chartArea.top + chartArea.bottom) / 2
      ctx.save()
      ctx.textAlign = 'center'
      ctx.textBaseline = 'middle'
      ctx.font = `${TITLE_SIZE}px sans-serif`
      ctx.fillStyle = series.color
      ctx.fillText(series.title, x, y - SUBTITLE_SIZE / 2 - 2)
      ctx.font = `${SUBTITLE_SIZE}px sans-serif`
      ctx.fillStyle = SUBTITLE_COLOR
      ctx.fillText(series.name, x, y + TITLE_SIZE / 2 + 2)
      ctx.restore()
    },
  }
}

/** Draws the ring on the canvas; undefined where the canvas cannot draw (no 2D context). */
export function drawRing(
  canvas: HTMLCanvasElement,
  series: RingSeries,
  options: RingOptions,
): Chart<'doughnut'> | undefined {
  if (!canvas.getContext?.('2d')) return undefined
  const value = Math.min(1, Math.max(0, Number.isFinite(series.value) ? series.value : 0))
  const radius = Math.min(canvas.width, canvas.height) / 2
  return new Chart(canvas, {
    type: 'doughnut',
    data: {
      labels: [series.name, ''],
      datasets: [{ data: [value, 1 - value], backgroundColor: [series.color, TRACK], borderWidth: 0 }],
    },
    options: {
      responsive: false,
      cutout: Math.max(0, radius - options.thickness),
      animation: { duration: 800 },
      events: [],
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
    },
    plugins: [centreText(series)],
  })
}
