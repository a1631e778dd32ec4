/**
 * Bar charts drawn on the server as SVG: no script, no style attribute (the page's policy allows
 * neither), a title for screen readers and the figures beside them in a table.
 */
import { escapeHtml, formatCoins } from './consoleLook';

export interface BarSeries {
  label: string;
  /** A fill colour with at least 3:1 contrast against white. */
  color: string;
  values: number[];
}

const WIDTH = 760;
const HEIGHT = 220;
const LEFT = 56;
const BOTTOM = 28;

/** Stacked bars, one per day, with the largest total on the scale. */
export function barChart(id: string, title: string, days: string[], series: BarSeries[]): string {
  const totals = days.map((_, day) =>
    series.reduce((sum, each) => sum + Math.max(0, each.values[day] ?? 0), 0),
  );
  const top = Math.max(1, ...totals);
  const plotHeight = HEIGHT - BOTTOM - 10;
  const slot = (WIDTH - LEFT) / Math.max(1, days.length);
  const bar = Math.max(2, slot * 0.7);
  const bars: string[] = [];
  days.forEach((day, index) => {
    let base = HEIGHT - BOTTOM;
    for (const each of series) {
      const value = Math.max(0, each.values[index] ?? 0);
      const height = (value / top) * plotHeight;
      if (height > 0) {
        base -= height;
        bars.push(
          `<rect x="${(LEFT + index * slot).toFixed(1)}" y="${base.toFixed(1)}" width="${bar.toFixed(1)}" height="${height.toFixed(1)}" fill="${each.color}"></rect>`,
        );
      }
    }
    if (index % Math.ceil(days.length / 10) === 0) {
      bars.push(
        `<text x="${(LEFT + index * slot).toFixed(1)}" y="${HEIGHT - 8}">${escapeHtml(day.slice(5))}</text>`,
      );
    }
  });
  const legend = series
    .map(
      (each, index) =>
        `<rect x="${LEFT + index * 150}" y="2" width="10" height="10" fill="${each.color}"></rect><text x="${LEFT + index * 150 + 14}" y="11">${escapeHtml(each.label)}</text>`,
    )
    .join('');
  return `<svg class="chart" role="img" aria-labelledby="${id}-titulo" viewBox="0 0 ${WIDTH} ${HEIGHT}" width="${WIDTH}" height="${HEIGHT}">
<title id="${id}-titulo">${escapeHtml(title)}</title>
<text x="4" y="${HEIGHT - BOTTOM}">0</text><text x="4" y="22">${escapeHtml(formatCoins(top))}</text>
<line x1="${LEFT - 4}" y1="${HEIGHT - BOTTOM}" x2="${WIDTH}" y2="${HEIGHT - BOTTOM}" stroke="#4b5563"></line>
${legend}
${bars.join('')}
</svg>`;
}
