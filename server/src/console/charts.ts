import { escapeHtml, html, raw, type Html } from './html.ts';
import type { ShownCount } from './display.ts';

export interface Bar {
  label: string;
  count: ShownCount;
}

const kRed = '#CD272D';
const kInk = '#1c1f23';
const kMuted = '#5a6470';

function svgText(text: string): string {
  return escapeHtml(text);
}

/** Horizontal bars, drawn on the server; the table beside it carries the same figures for screen readers. */
function horizontalBars(bars: readonly Bar[]): string {
  const rowHeight = 34;
  const width = 420;
  const labelWidth = 170;
  const barSpace = width - labelWidth - 60;
  const max = Math.max(1, ...bars.map((bar) => bar.count.barValue));
  const rows = bars.map((bar, index) => {
    const y = index * rowHeight;
    const length = Math.round((bar.count.barValue / max) * barSpace);
    return (
      `<text x="0" y="${y + 21}" font-size="13" fill="${kInk}">${svgText(bar.label)}</text>` +
      `<rect x="${labelWidth}" y="${y + 7}" width="${length}" height="20" rx="3" fill="${kRed}"/>` +
      `<text x="${labelWidth + length + 6}" y="${y + 21}" font-size="13" fill="${kMuted}">${svgText(bar.count.text)}</text>`
    );
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${bars.length * rowHeight}" aria-hidden="true" focusable="false">${rows.join('')}</svg>`;
}

/** Vertical bars for a run of days, labelled every fifth day. */
function dayColumns(bars: readonly Bar[]): string {
  const width = 420;
  const height = 180;
  const bottom = 150;
  const step = width / bars.length;
  const max = Math.max(1, ...bars.map((bar) => bar.count.barValue));
  const columns = bars.map((bar, index) => {
    const barHeight = Math.round((bar.count.barValue / max) * (bottom - 10));
    const x = Math.round(index * step + 1);
    const label =
      index % 5 === 0 || index === bars.length - 1
        ? `<text x="${x}" y="${bottom + 18}" font-size="11" fill="${kMuted}">${svgText(bar.label)}</text>`
        : '';
    return `<rect x="${x}" y="${bottom - barHeight}" width="${Math.max(1, Math.floor(step) - 2)}" height="${barHeight}" fill="${kRed}"/>${label}`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" aria-hidden="true" focusable="false"><line x1="0" y1="${bottom}" x2="${width}" y2="${bottom}" stroke="${kMuted}"/>${columns.join('')}</svg>`;
}

function figureTable(caption: string, heading: string, bars: readonly Bar[]): Html {
  return html`<div class="scroll"><table>
<caption class="muted">${caption}</caption>
<thead><tr><th scope="col">${heading}</th><th scope="col" class="n">Kayıt</th></tr></thead>
<tbody>${bars.map((bar) => html`<tr><th scope="row">${bar.label}</th><td class="n">${bar.count.text}</td></tr>`)}</tbody>
</table></div>`;
}

export function barChart(title: string, heading: string, bars: readonly Bar[], kind: 'bars' | 'days' = 'bars'): Html {
  const svg = kind === 'days' ? dayColumns(bars) : horizontalBars(bars);
  return html`<section class="card" aria-label="${title}">
<h2>${title}</h2>
<div class="chart">${raw(svg)}${figureTable(`${title}: tablo`, heading, bars)}</div>
</section>`;
}
