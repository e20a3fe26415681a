/*
 * Draws the console page where staff look up a phone and answer, or record for later, what its
 * owner asked. The code only turns a ready view into Html: it reads no storage and no clock, so
 * what appears depends on the caller. personRequestsPage sets the order of the sections and adds
 * the search result only when the view holds one. The same open requests feed both the table at
 * the bottom and the choice list beside a found phone. Each form posts to a path below
 * kRequestsPath and carries the viewer's CSRF field.
 */
import { kKindLabels, daysLeft, daysLeftText } from '../../rights/requests.ts';
import type { HeldRecord, PersonRequest } from '../../storage/rights.ts';
import { kRequestKinds } from '../../storage/rights.ts';
import { html, type Html } from '../html.ts';
import { kAgeRanges, kGenders, kStances, kUnanswered, labelOf, provinceName, timeText } from '../labels.ts';
import { consolePage, csrfField, kConsoleBase, type PageNotice, type Viewer } from '../layout.ts';

/**
 * Also the prefix of the form targets /ara, /talep, /bilgi, /sil and /engel-kaldir, so the routes
 * that take those posts must live under the same path.
 */
export const kRequestsPath = `${kConsoleBase}/kisi-talepleri`;

/**
 * telefon does more than fill the heading: its ending picks the matching open requests, and the
 * answer form sends it back as a hidden field.
 */
export interface FoundPhone {
  telefon: string;
  records: readonly HeldRecord[];
  /**
   * Independent of records: a phone with no records can still be on the stop list, and the page
   * shows both facts.
   */
  stopped: boolean;
}

export interface PersonRequestsView {
  viewer: Viewer;
  /**
   * One moment for the whole page, so every row's days left are counted from the same instant.
   */
  now: number;
  open: readonly PersonRequest[];
  /** What the search found, or null before a search. */
  found: FoundPhone | null;
  /** The phone as typed and the received day (YYYY-MM-DD), shown back in the forms. */
  telefon: string;
  /**
   * A date input shows nothing for a value in another format, so a day written like 01.03.2025
   * would come back blank.
   */
  alindi: string;
  notice: PageNotice | null;
}

/**
 * Fixes the time zone so that the day doesn't depend on the server's own: 22:30 UTC on 1 March is
 * already 2 March in Istanbul.
 */
const kDay = new Intl.DateTimeFormat('tr-TR', { timeZone: 'Europe/Istanbul', dateStyle: 'short' });

/**
 * Uses || and not ??, so an empty label also falls back to the unanswered text and no table cell
 * stays blank.
 */
function answer(categories: Parameters<typeof labelOf>[0], code: string): string {
  return labelOf(categories, code) || kUnanswered;
}

/**
 * Lets an answer close an open request or stand as a new one. Several requests can match, so each
 * option shows number, kind, phone ending and day to tell them apart.
 */
function requestChoice(open: readonly PersonRequest[], telefon: string, alindi: string): Html {
  // A request keeps only the end of its phone, so this is a hint and no proof of identity: a phone
  // ending in 4567 matches the tail 67, and so does any other phone with that ending. An empty
  // tail matches every phone.
  const matching = open.filter((request) => telefon.endsWith(request.phoneTail));
  // The option with the empty value comes first and is therefore the browser's default; an
  // existing request is chosen only by hand, even when just one matches.
  return html`<div class="field"><label for="talep">Talep</label><select id="talep" name="talep">
<option value="">Yeni talep</option>
${matching.map((request) => html`<option value="${request.id}">#${request.id} · ${kKindLabels[request.kind]} · …${request.phoneTail} · ${kDay.format(request.receivedAt)}</option>`)}
</select></div>
<div class="field"><label for="alindi">Talebin alındığı gün</label><input id="alindi" name="alindi" type="date" value="${alindi}"></div>`;
}

/**
 * One form serves three actions. The first button uses the form's own action and the other two
 * override it with formaction, so the same phone, request, day and consent box reach whichever is
 * pressed. Keep the download button first: browsers use the first submit button when Enter is
 * pressed in a field, and that must not be the deletion.
 */
function foundSection(view: PersonRequestsView, found: FoundPhone): Html {
  // Counts distinct member names: records held by A, A and B give 2.
  const members = new Set(found.records.map((record) => record.uyeIsim)).size;
  // The answer form is drawn even when there are no records, because such a phone can still need a
  // reply, a block or the lifting of one.
  return html`<section class="card" aria-labelledby="sonuc-baslik"><h2 id="sonuc-baslik">${found.telefon}</h2>
<p>${found.records.length === 0 ? 'Bu telefonla tutulan kayıt yok.' : `Bu telefonla ${found.records.length} kayıt var (${members} üyeden).`}
İşlenmeme (engel) listesinde: <strong>${found.stopped ? 'Evet' : 'Hayır'}</strong>.</p>
${found.records.length === 0 ? '' : html`<div class="scroll" tabindex="0" role="region" aria-label="Telefonun kayıtları"><table><thead><tr><th scope="col">Üye</th><th scope="col">Üyenin ili</th><th scope="col">Ad Soyad</th><th scope="col">Cinsiyet</th><th scope="col">Yaş aralığı</th><th scope="col">Siyasi durum</th><th scope="col">İl</th><th scope="col">İlk kayıt</th><th scope="col">Son değişiklik</th></tr></thead>
<tbody>${found.records.map((record) => html`<tr><td>${record.uyeIsim}</td><td>${provinceName(record.uyeIlId)}</td><td>${record.ad} ${record.soyad}</td><td>${answer(kGenders, record.cinsiyet)}</td><td>${answer(kAgeRanges, record.yasAraligi)}</td><td>${answer(kStances, record.siyasiDurum)}</td><td>${provinceName(record.ilId)}</td><td>${timeText(record.createdAt)}</td><td>${timeText(record.updatedAt)}</td></tr>`)}</tbody></table></div>`}
<h2>Talebi yanıtla</h2>
<form class="row" method="post" action="${kRequestsPath}/bilgi">${csrfField(view.viewer)}<input type="hidden" name="telefon" value="${found.telefon}">
${requestChoice(view.open, found.telefon, view.alindi)}
<label class="check"><input type="checkbox" name="onay" value="1"> Silme onayı: bu telefonun bütün kayıtları, bütün üyelerden geri dönüşsüz silinsin (yalnız "Sil ve Engelle" için)</label>
<div class="actions">
<button type="submit">Bilgi Ver (dosya indir)</button>
<button type="submit" formaction="${kRequestsPath}/sil">Sil ve Engelle</button>
<button type="submit" class="secondary" formaction="${kRequestsPath}/engel-kaldir">Engeli Kaldır</button>
</div></form>
</section>`;
}

function openSection(view: PersonRequestsView): Html {
  if (view.open.length === 0) {
    // Returns before the table, so a header without rows is never shown.
    return html`<p>Açık talep yok.</p>`;
  }
  // Rows keep the order of view.open; sorting is up to the caller.
  return html`<div class="scroll" tabindex="0" role="region" aria-label="Açık talepler"><table><thead><tr><th scope="col">No</th><th scope="col">Tür</th><th scope="col">Telefon</th><th scope="col">Alındı</th><th scope="col">Son gün</th><th scope="col">Kalan</th><th scope="col">Kaydeden</th></tr></thead>
<tbody>${view.open.map((request) => html`<tr><td>#${request.id}</td><td>${kKindLabels[request.kind]}</td><td>…${request.phoneTail}</td><td>${kDay.format(request.receivedAt)}</td><td>${kDay.format(request.dueAt)}</td><td>${daysLeftText(daysLeft(request, view.now))}</td><td>${request.createdBy}</td></tr>`)}</tbody></table></div>`;
}

/** The people's requests: search a phone, answer a request, record one to answer later, and the open ones with their days left. */
export function personRequestsPage(view: PersonRequestsView): Html {
  const { viewer } = view;
  // The search and recording forms both send a field named telefon, but its ids differ (telefon
  // and yeni-telefon), as do alindi and yeni-alindi. Ids must stay unique in the page, or a label
  // would point to the wrong input.
  const body = html`<p>Rehberdeki kişilerin kendileri hakkındaki talepleri (bilgi, silme, engelin kaldırılması) 30 gün içinde yanıtlanır. Telefon herhangi bir yazılışla aranabilir. Talepler ve denetim kaydı telefonun en fazla son iki hanesini tutar; engel listesi telefonları yalnız anahtarlı özet olarak saklar.</p>
<section class="card"><h2>Telefonu ara</h2>
<form class="row" method="post" action="${kRequestsPath}/ara">${csrfField(viewer)}
<div class="field"><label for="telefon">Telefon</label><input id="telefon" name="telefon" inputmode="tel" autocomplete="off" maxlength="40" value="${view.telefon}" required></div>
<button type="submit">Ara</button></form></section>
${view.found === null ? '' : foundSection(view, view.found)}
<section class="card"><h2>Talebi kaydet, sonra yanıtla</h2>
<form class="row" method="post" action="${kRequestsPath}/talep">${csrfField(viewer)}
<div class="field"><label for="yeni-telefon">Talep edenin telefonu</label><input id="yeni-telefon" name="telefon" inputmode="tel" autocomplete="off" maxlength="40" value="${view.telefon}" required></div>
<div class="field"><label for="tur">Tür</label><select id="tur" name="tur">${kRequestKinds.map((kind) => html`<option value="${kind}">${kKindLabels[kind]}</option>`)}</select></div>
<div class="field"><label for="yeni-alindi">Alındığı gün</label><input id="yeni-alindi" name="alindi" type="date" value="${view.alindi}"></div>
<button type="submit" class="secondary">Talebi Kaydet</button></form></section>
<h2>Açık talepler</h2>
${openSection(view)}`;
  return consolePage({ title: 'Kişi Talepleri', path: kRequestsPath, viewer, notice: view.notice, body });
}
