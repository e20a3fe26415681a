/*
 * Renders the page that starts an Excel export and the page that lists the audit log. Both take
 * data that has already been read and wrap their markup in the shared console layout.
 */
import type { StoredAuditEntry } from '../../storage/console.ts';
import type { FilterForm } from '../filter.ts';
import { html, type Html } from '../html.ts';
import { timeText } from '../labels.ts';
import { consolePage, csrfField, kConsoleBase, type PageNotice, type Viewer } from '../layout.ts';
import { filterFields } from './filterForm.ts';

/**
 * The filter form posts to the page's own path and carries the session's token. Passing null for
 * the months gives the full set of filter fields, with member and free dates.
 */
export function exportPage(viewer: Viewer, form: FilterForm, notice: PageNotice | null): Html {
  const path = `${kConsoleBase}/disa-aktar`;
  const body = html`<p>Rehber kayıtları Excel dosyası (.xlsx) olarak indirilir: uygulamanın LISTE sütunları, kaydı gönderen üyenin adı ve ili, ve ÖZET sayfası. Filtre verilmezse bütün kayıtlar aktarılır. Dışa aktarma denetim kaydına yazılır.</p>
<form class="filters card" method="post" action="${path}">
${csrfField(viewer)}
${filterFields(form, null)}
<button type="submit">Excel Dosyasını İndir</button>
</form>`;
  return consolePage({ title: 'Dışa Aktar', path, viewer, notice, body });
}

/** A page of the audit log, newest first; `older` is the next page's start when there is one. */
export function auditPage(viewer: Viewer, entries: readonly StoredAuditEntry[], paged: boolean, older: number | null): Html {
  // The base of both paging links: alone it leads to the newest entries, with `once` to those
  // before a given point.
  const path = `${kConsoleBase}/denetim`;
  // `paged` changes the wording and adds the link back to the newest entries. `older` is compared
  // with null, so the link to older entries is missing only when there is no further page.
  const body = html`<p class="muted">${paged ? 'Daha eski' : 'En yeni'} ${entries.length} kayıt. Kayıtların içeriği hiçbir zaman yazılmaz.</p>
<div class="scroll" tabindex="0" role="region" aria-label="Denetim kayıtları"><table><thead><tr><th scope="col">Zaman</th><th scope="col">Hesap</th><th scope="col">İşlem</th><th scope="col">Ayrıntı</th><th scope="col">Adres</th></tr></thead>
<tbody>${entries.map((e) => html`<tr><td>${timeText(e.at)}</td><td>${e.kullanici}</td><td>${e.action}</td><td>${e.detail}</td><td>${e.address}</td></tr>`)}</tbody></table></div>
<p class="actions">${paged ? html`<a href="${path}">En yeni kayıtlar</a>` : ''}${older === null ? '' : html`<a href="${path}?once=${older}">Daha eski kayıtlar →</a>`}</p>`;
  return consolePage({ title: 'Denetim Kaydı', path, viewer, body });
}
