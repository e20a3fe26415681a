/*
 * Renders the overview page from figures that are already worked out: filters, totals, charts and
 * the table by province. The viewer's role decides two things: which filter fields are offered and
 * how counts appear. Each count taken from `overview` goes through `showCount` with that role,
 * either in `bars` or in `shown`, and a figure added later has to take the same way.
 */
import type { ConsoleRole } from '../../storage/console.ts';
import { barChart, dayChart, type Bar } from '../charts.ts';
import type { RetentionRun } from '../../storage/rights.ts';
import { kObserverRule, showCount } from '../display.ts';
import { recentMonths, type FilterForm } from '../filter.ts';
import { html, type Html } from '../html.ts';
import { kStances, kUnanswered, timeText } from '../labels.ts';
import { consolePage, kConsoleBase, type PageNotice, type Viewer } from '../layout.ts';
import type { LabelledCount, Overview } from '../overview.ts';
import { filterFields } from './filterForm.ts';

/**
 * Applies the role's display rule before the chart code sees a number, so charts and table follow
 * the same rule.
 */
function bars(counts: readonly LabelledCount[], rol: ConsoleRole): Bar[] {
  return counts.map((item) => ({ label: item.label, count: showCount(item.count, rol) }));
}

/** The months an observer may choose from. */
const kMonthsOffered = 36;

/**
 * `now` is used to work out which months an observer is offered; `lastRun` is null until a first
 * deletion run has been recorded.
 */
export interface OverviewView {
  viewer: Viewer;
  overview: Overview;
  form: FilterForm;
  notice: PageNotice | null;
  retention: { days: number; lastRun: RetentionRun | null };
  now: number;
}

/**
 * Explains why the totals may include records that are no longer held. Before the first run it
 * says so in place of a time and a count.
 */
function retentionNote(retention: OverviewView['retention']): Html {
  const { days, lastRun } = retention;
  const last = lastRun === null ? 'henüz yapılmadı' : `${timeText(lastRun.finishedAt)}, ${lastRun.destroyed} kayıt silindi`;
  return html`<p class="muted" id="saklama">Saklama süresi ${days} gün: bu süre boyunca değişmeyen kayıtlar günde bir silinir; silinmeden önce il, ay ve yanıtlara göre anonim sayımlara eklenir ve buradaki sayılarda yer almaya devam eder. Son silme: ${last}.</p>`;
}

export function overviewPage(view: OverviewView): Html {
  const { viewer, overview, form, notice } = view;
  // For the totals and the table, which need just the text of the shown count; the charts take the
  // whole result.
  const shown = (count: number) => showCount(count, viewer.rol).text;
  const observer = viewer.rol === 'gozlemci';
  // Label and count pairs in the order in which they appear on the page.
  const totals: [string, number][] = [
    ['Üye', overview.members],
    ['Son 7 günde kayıt gönderen üye', overview.activeMembers],
    ['Kayıt', overview.records],
    ['Eksiksiz kayıt', overview.complete],
    ['Saklama süresi dolup anonim sayılan kayıt', overview.archived],
  ];
  // Passing months switches `filterFields` to the observer's form with province and month; null
  // gives the one with member and free dates. The table's header lists the stances, then the
  // unanswered, then the total, which must stay the order of `byStance` followed by `total` in
  // each row.
  const body = html`<form class="filters card" method="get" action="${kConsoleBase}/genel-bakis" aria-label="Filtreler">
${filterFields(form, observer ? recentMonths(view.now, kMonthsOffered) : null)}
<button type="submit">Filtrele</button>
</form>
${observer ? html`<p class="muted" id="kural">${kObserverRule}</p>` : ''}
${retentionNote(view.retention)}
<h2>Toplamlar</h2>
<ul class="totals">${totals.map(([label, count]) => html`<li><span class="n">${shown(count)}</span><span>${label}</span></li>`)}</ul>
<div class="charts">
${barChart('Siyasi durum', 'Siyasi durum', bars(overview.byStance, viewer.rol))}
${barChart('Yaş aralığı', 'Yaş aralığı', bars(overview.byAge, viewer.rol))}
${barChart('Cinsiyet', 'Cinsiyet', bars(overview.byGender, viewer.rol))}
</div>
${dayChart('Son 30 günde günlük yeni kayıt', bars(overview.perDay, viewer.rol))}
<section class="card" aria-labelledby="iller-baslik">
<h2 id="iller-baslik">İllere göre siyasi durum</h2>
<div class="scroll" tabindex="0" role="region" aria-label="İllere göre siyasi durum tablosu"><table>
<thead><tr><th scope="col">İl</th>${kStances.map((stance) => html`<th scope="col" class="n">${stance.label}</th>`)}<th scope="col" class="n">${kUnanswered}</th><th scope="col" class="n">Toplam</th></tr></thead>
<tbody>${overview.provinces.map(
    (row) => html`<tr><th scope="row">${row.id} · ${row.name}</th>${row.byStance.map((count) => html`<td class="n">${shown(count)}</td>`)}<td class="n">${shown(row.total)}</td></tr>`,
  )}</tbody>
</table></div>
</section>`;
  return consolePage({ title: 'Genel Bakış', path: `${kConsoleBase}/genel-bakis`, viewer, notice, body });
}
