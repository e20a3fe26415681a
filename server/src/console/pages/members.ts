/*
 * Renders the member pages: the list with its add form, a single member, the CSV import and the
 * open reset requests. The functions read no store and change nothing; they turn what the routes
 * pass in into markup, and their forms post back to those routes with the session's token. Field
 * names such as `tckn`, `durum` and `csv` are the link between the two sides, so a change here
 * needs the same change in the handler.
 */
import { ilProblem, readIlId } from '../../memberRules.ts';
import type { MemberSummary, PendingReset } from '../../storage/storage.ts';
import type { CsvRow } from '../memberCsv.ts';
import { html, type Html } from '../html.ts';
import { kProvinces, provinceName, timeText } from '../labels.ts';
import { consolePage, csrfField, kConsoleBase, type PageNotice, type Viewer } from '../layout.ts';

const kMembersPath = `${kConsoleBase}/uyeler`;
/**
 * Groups digits the Turkish way: 12345 is shown as 12.345.
 */
const kNumber = new Intl.NumberFormat('tr-TR');

/**
 * The ids are numbers and the form value is text, so the id is turned into text to compare. An
 * empty `selected` matches no province and leaves the placeholder option chosen.
 */
function provinceOptions(selected: string): Html {
  return html`${kProvinces.map((p) => html`<option value="${p.id}"${String(p.id) === selected ? html` selected` : ''}>${p.id} · ${p.name}</option>`)}`;
}

/** A file's province code with the province's name, or as written when it names none. */
function provinceNameOf(il: string): string {
  // Uses the same reading and the same test as the member rules, so a name appears only for a code
  // that they accept.
  const ilId = readIlId(il);
  return ilProblem(ilId) === null ? `${ilId} · ${provinceName(ilId)}` : il;
}

/**
 * The values as typed, kept as text so that a refused form can be shown again, even with a
 * province that is not valid.
 */
export interface NewMemberForm {
  tckn: string;
  isim: string;
  il: string;
}

export const kEmptyMemberForm: NewMemberForm = { tckn: '', isim: '', il: '' };

/**
 * `members` holds the rows to show, already filtered and cut, while `total` counts all matches.
 * When `total` is larger, the page asks for a narrower search.
 */
export function membersPage(options: {
  viewer: Viewer;
  members: readonly MemberSummary[];
  total: number;
  search: string;
  form: NewMemberForm;
  notice: PageNotice | null;
}): Html {
  const { viewer, members, search, form } = options;
  // The add form gets its typed values back except for the password, which has no value set. The
  // length limits on the inputs act in the browser only.
  const body = html`<section class="card" aria-labelledby="ekle-baslik">
<h2 id="ekle-baslik">Üye Ekle</h2>
<form class="row" method="post" action="${kMembersPath}">
${csrfField(viewer)}
<div class="field"><label for="yeni-tckn">T.C. Kimlik No</label><input id="yeni-tckn" name="tckn" inputmode="numeric" maxlength="11" required value="${form.tckn}"></div>
<div class="field"><label for="yeni-isim">Ad Soyad</label><input id="yeni-isim" name="isim" maxlength="100" required value="${form.isim}"></div>
<div class="field"><label for="yeni-il">İl</label><select id="yeni-il" name="il" required><option value="">İl seçin</option>${provinceOptions(form.il)}</select></div>
<div class="field"><label for="yeni-sifre">Şifre</label><input id="yeni-sifre" name="sifre" type="password" autocomplete="new-password" minlength="6" maxlength="128" required></div>
<button type="submit">Üyeyi Ekle</button>
</form>
<p><a href="${kMembersPath}/toplu">CSV dosyasından toplu üye ekle</a></p>
</section>
<form class="row card" method="get" action="${kMembersPath}" role="search">
<div class="field"><label for="ara">Ara (isim veya T.C. Kimlik No)</label><input id="ara" name="ara" type="search" value="${search}"></div>
<button type="submit">Ara</button>
</form>
<p class="muted">${kNumber.format(options.total)} üyeden ${kNumber.format(members.length)} tanesi gösteriliyor${options.total > members.length ? ' (daha fazlası için aramayı daraltın)' : ''}.</p>
<div class="scroll" tabindex="0" role="region" aria-label="Üye listesi"><table>
<thead><tr><th scope="col">İsim</th><th scope="col">T.C. Kimlik No</th><th scope="col">İl</th><th scope="col">Durum</th><th scope="col">Son giriş</th><th scope="col" class="n">Kayıt</th><th scope="col">Son kayıt</th></tr></thead>
<tbody>${members.map(
    (m) => html`<tr><td><a href="${kMembersPath}/${m.tckn}">${m.isim}</a></td><td>${m.tckn}</td><td>${provinceName(m.ilId)}</td><td>${m.active ? 'Etkin' : 'Pasif'}</td><td>${timeText(m.lastSignInAt)}</td><td class="n">${kNumber.format(m.recordCount)}</td><td>${timeText(m.lastRecordAt)}</td></tr>`,
  )}</tbody>
</table></div>`;
  return consolePage({ title: 'Üyeler', path: kMembersPath, viewer, notice: options.notice, body });
}

/**
 * Shows one member with the actions for status, sessions and password, each a form of its own that
 * posts below the member's path.
 */
export function memberPage(viewer: Viewer, member: MemberSummary, notice: PageNotice | null): Html {
  const action = `${kMembersPath}/${member.tckn}`;
  // The hidden `durum` names the state wanted, not a switch: an active member's page sends
  // "pasif". Sending an outdated page twice therefore asks for the same state again and does not
  // flip it back.
  const body = html`<p><a href="${kMembersPath}">← Üyeler</a></p>
<section class="card"><h2>${member.isim}</h2>
<div class="scroll" tabindex="0" role="region" aria-label="Üye bilgileri"><table><tbody>
<tr><th scope="row">T.C. Kimlik No</th><td>${member.tckn}</td></tr>
<tr><th scope="row">İl</th><td>${provinceName(member.ilId)}</td></tr>
<tr><th scope="row">Durum</th><td>${member.active ? 'Etkin' : 'Pasif'}</td></tr>
<tr><th scope="row">Son giriş</th><td>${timeText(member.lastSignInAt)}</td></tr>
<tr><th scope="row">Kayıt</th><td>${kNumber.format(member.recordCount)}</td></tr>
<tr><th scope="row">Son kayıt</th><td>${timeText(member.lastRecordAt)}</td></tr>
</tbody></table></div></section>
<section class="card"><h2>İşlemler</h2>
<div class="actions">
<form method="post" action="${action}/durum">${csrfField(viewer)}<input type="hidden" name="durum" value="${member.active ? 'pasif' : 'etkin'}"><button type="submit">${member.active ? 'Pasifleştir' : 'Etkinleştir'}</button></form>
<form method="post" action="${action}/oturumlar">${csrfField(viewer)}<button type="submit" class="secondary">Oturumlarını Kapat</button></form>
</div>
<h2>Yeni Şifre Belirle</h2>
<form class="row" method="post" action="${action}/sifre">${csrfField(viewer)}
<div class="field"><label for="sifre">Yeni şifre</label><input id="sifre" name="sifre" type="password" autocomplete="new-password" minlength="6" maxlength="128" required></div>
<button type="submit">Şifreyi Belirle</button></form>
</section>`;
  return consolePage({ title: 'Üye', path: kMembersPath, viewer, notice, body });
}

/**
 * Without a preview this is just the upload form; with one, the checked rows follow, and a button
 * if at least one can be added.
 */
export function bulkPage(viewer: Viewer, preview: { rows: readonly CsvRow[]; csv: string } | null, notice: PageNotice | null): Html {
  // Counts by the same test that `validMembers` uses to pick rows, so the number on the button
  // matches what the add step takes if no member has changed since.
  const valid = preview?.rows.filter((row) => row.problems.length === 0).length ?? 0;
  // A page cannot refill a file input, so the text itself travels in the hidden `csv` field.
  // Base64url uses only letters, digits, "-" and "_", so line breaks and quotes in the file come
  // back unchanged.
  const body = html`<p><a href="${kMembersPath}">← Üyeler</a></p>
<section class="card"><h2>CSV dosyası</h2>
<p>Her satır <code>tckn,isim,il_id</code> biçiminde olmalı (ilk satır başlık olabilir). Eklenen üyelerin şifresi olmaz: her biri için bir şifre talebi açılır, şifreleri "Şifre Talepleri" sayfasında belirlersiniz.</p>
<form class="row" method="post" action="${kMembersPath}/toplu" enctype="multipart/form-data">${csrfField(viewer)}
<div class="field"><label for="dosya">CSV dosyası</label><input id="dosya" name="dosya" type="file" accept=".csv,text/csv" required></div>
<button type="submit">Önizle</button></form></section>
${preview === null ? '' : html`<section class="card" aria-labelledby="onizleme"><h2 id="onizleme">Önizleme</h2>
<p>${preview.rows.length} satırdan ${valid} tanesi eklenebilir.</p>
<div class="scroll" tabindex="0" role="region" aria-label="Önizleme satırları"><table><thead><tr><th scope="col" class="n">Satır</th><th scope="col">T.C. Kimlik No</th><th scope="col">İsim</th><th scope="col">İl</th><th scope="col">Sorun</th></tr></thead>
<tbody>${preview.rows.map((row) => html`<tr><td class="n">${row.line}</td><td>${row.tckn}</td><td>${row.isim}</td><td>${provinceNameOf(row.il)}</td><td>${row.problems.length === 0 ? 'Eklenebilir' : html`<ul class="problems">${row.problems.map((problem) => html`<li>${problem}</li>`)}</ul>`}</td></tr>`)}</tbody></table></div>
${valid > 0 ? html`<form method="post" action="${kMembersPath}/toplu/ekle">${csrfField(viewer)}<input type="hidden" name="csv" value="${Buffer.from(preview.csv, 'utf8').toString('base64url')}"><button type="submit">Geçerli ${valid} satırı ekle</button></form>` : ''}
</section>`}`;
  return consolePage({ title: 'Toplu Üye Ekle', path: kMembersPath, viewer, notice, body });
}

/**
 * Gives each open request its own form with the member's number in a hidden field, so one password
 * is set at a time.
 */
export function resetsPage(viewer: Viewer, pending: readonly PendingReset[], notice: PageNotice | null): Html {
  const path = `${kConsoleBase}/sifre-talepleri`;
  // The number is part of each input's id because several forms share the page, and a label must
  // point to its own input.
  const body =
    pending.length === 0
      ? html`<p>Bekleyen şifre talebi yok.</p>`
      : html`<ul class="requests">${pending.map(
          (reset) => html`<li class="card"><h2>${reset.isim}</h2>
<p>T.C. Kimlik No: ${reset.tckn} · ${reset.active ? 'Etkin' : 'Pasif'} · Talep: ${timeText(reset.requestedAt)}</p>
<form class="row" method="post" action="${path}">${csrfField(viewer)}<input type="hidden" name="tckn" value="${reset.tckn}">
<div class="field"><label for="sifre-${reset.tckn}">Yeni şifre: ${reset.isim}</label><input id="sifre-${reset.tckn}" name="sifre" type="password" autocomplete="new-password" minlength="6" maxlength="128" required></div>
<button type="submit">Şifreyi Belirle</button></form></li>`,
        )}</ul>`;
  return consolePage({ title: 'Şifre Talepleri', path, viewer, notice, body });
}
