/*
 * Renders counts as HTML cards that pair a server-drawn SVG chart with a table of the same
 * figures. The two exported functions build a card from the same Bar list, one with horizontal
 * bars, the other with a column per day. In both, barValue sets a bar's size and text is what the
 * reader sees, so the two may differ.
 */
import { escapeHtml, html, raw, type Html } from './html.ts';
import type { ShownCount } from './display.ts';

export interface Bar {
  label: string;
  count: ShownCount;
}

const kRed = '#CD272D';
const kInk = '#1c1f23';
const kMuted = '#5a6470';

/**
 * The SVG is built as plain strings and later inserted through raw, so labels and counts must be
 * escaped here.
 */
function svgText(text: string): string {
  return escapeHtml(text);
}

/** Horizontal bars, drawn on the server; the table beside it carries the same figures for screen readers. */
function horizontalBars(bars: readonly Bar[]): string {
  const rowHeight = 30;
  const width = 380;
  const labelWidth = 178;
  // 380 - 178 - 60 leaves 142 units for the longest bar; the 60 keep room for the count printed
  // after it.
  const barSpace = width - labelWidth - 60;
  // The 1 avoids dividing by zero when the counts are all zero, and gives a finite maximum for an
  // empty list.
  const max = Math.max(1, ...bars.map((bar) => bar.count.barValue));
  const rows = bars.map((bar, index) => {
    const y = index * rowHeight;
    // With a maximum of 8, a count of 4 gives 71 units, and its text starts at 178 + 71 + 5 = 254.
    const length = Math.round((bar.count.barValue / max) * barSpace);
    return (
      `<text x="0" y="${y + 19}" font-size="13" fill="${kInk}">${svgText(bar.label)}</text>` +
      `<rect x="${labelWidth}" y="${y + 6}" width="${length}" height="18" rx="3" fill="${kRed}"/>` +
      `<text x="${labelWidth + length + 5}" y="${y + 19}" font-size="13" fill="${kMuted}">${svgText(bar.count.text)}</text>`
    );
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${bars.length * rowHeight}" aria-hidden="true" focusable="false">${rows.join('')}</svg>`;
}

/** Vertical bars for a run of days, labelled every fifth day. */
function dayColumns(bars: readonly Bar[]): string {
  const width = 900;
  const height = 180;
  const bottom = 150;
  // Thirty days give a step of 30. An empty list makes this infinite, but then no column is drawn.
  const step = width / bars.length;
  const max = Math.max(1, ...bars.map((bar) => bar.count.barValue));
  const columns = bars.map((bar, index) => {
    // The tallest column is 140 high, which leaves 10 units free at the top.
    const barHeight = Math.round((bar.count.barValue / max) * (bottom - 10));
    const x = Math.round(index * step + 1);
    const last = index === bars.length - 1;
    // The last label ends at the chart's edge instead of running past it.
    const label =
      index % 5 === 0 || last
        ? `<text x="${last ? width : x}" y="${bottom + 18}" font-size="13" fill="${kMuted}"${last ? ' text-anchor="end"' : ''}>${svgText(bar.label)}</text>`
        : '';
    // SVG's y grows downwards, so a column starts at bottom minus its height to stand on the axis.
    // The width leaves a gap: a step of 30 gives 28, and very narrow steps still get 1.
    return `<rect x="${x}" y="${bottom - barHeight}" width="${Math.max(1, Math.floor(step) - 2)}" height="${barHeight}" fill="${kRed}"/>${label}`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" aria-hidden="true" focusable="false"><line x1="0" y1="${bottom}" x2="${width}" y2="${bottom}" stroke="${kMuted}"/>${columns.join('')}</svg>`;
}

function figureTable(caption: string, heading: string, bars: readonly Bar[]): Html {
  return html`<div class="scroll" tabindex="0" role="region" aria-label="${caption}"><table>
<caption class="muted">${caption}</caption>
<thead><tr><th scope="col">${heading}</th><th scope="col" class="n">Kayıt</th></tr></thead>
<tbody>${bars.map((bar) => html`<tr><th scope="row">${bar.label}</th><td class="n">${bar.count.text}</td></tr>`)}</tbody>
</table></div>`;
}

/** Days side by side, as the columns above them stand. */
function dayTable(caption: string, bars: readonly Bar[]): Html {
  // One column per day makes the table wide, so it sits in a focusable region that the keyboard
  // can scroll.
  return html`<div class="scroll" tabindex="0" role="region" aria-label="${caption}"><table class="days">
<caption class="muted">${caption}</caption>
<tbody><tr><th scope="row">Gün</th>${bars.map((bar) => html`<th scope="col">${bar.label}</th>`)}</tr>
<tr><th scope="row">Kayıt</th>${bars.map((bar) => html`<td class="n">${bar.count.text}</td>`)}</tr></tbody>
</table></div>`;
}

export function barChart(title: string, heading: string, bars: readonly Bar[]): Html {
  return html`<section class="card" aria-label="${title}">
<h2>${title}</h2>
<div class="chart">${raw(horizontalBars(bars))}${figureTable(`${title}: tablo`, heading, bars)}</div>
</section>`;
}

export function dayChart(title: string, bars: readonly Bar[]): Html {
  return html`<section class="card" aria-label="${title}">
<h2>${title}</h2>
<div class="day-chart">${raw(dayColumns(bars))}</div>
${dayTable(`${title}: tablo`, bars)}
</section>`;
}
