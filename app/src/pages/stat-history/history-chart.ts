// Loaded only when a history opens: chart.js stays out of the app's first download.
import { CategoryScale, Chart, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';

import type { HistoryPoint } from './history-points';

Chart.register(LineController, LineElement, PointElement, CategoryScale, LinearScale, Tooltip);

export interface DrawnChart {
  destroy(): void;
}

/** A line of the saved values over their dates, in the app's colours. */
export function drawHistoryChart(
  canvas: HTMLCanvasElement,
  points: readonly HistoryPoint[],
  unit: string,
  axisLabel?: (value: number) => string,
): DrawnChart {
  const style = getComputedStyle(canvas);
  const colour = style.getPropertyValue('--ion-color-primary').trim() || '#0b7a75';
  const grid = style.getPropertyValue('--ion-color-light-shade').trim() || '#d7d8da';
  return new Chart(canvas, {
    type: 'line',
    data: {
      labels: points.map((p) => p.label),
      datasets: [
        {
          label: unit,
          data: points.map((p) => p.value),
          borderColor: colour,
          backgroundColor: colour,
          pointRadius: 4,
          pointHoverRadius: 6,
          tension: 0,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      scales: {
        x: { grid: { display: false }, ticks: { maxRotation: 0, autoSkip: true, font: { size: 11 } } },
        y: {
          grid: { color: grid },
          ticks: { font: { size: 11 }, ...(axisLabel && { callback: (value) => axisLabel(Number(value)) }) },
          grace: '10%',
        },
      },
      plugins: {
        tooltip: { callbacks: { label: (item) => `${points[item.dataIndex]?.text ?? ''} ${unit}`.trim() } },
      },
    },
  });
}
