import type { FilterForm } from '../filter.ts';
import { html, type Html } from '../html.ts';
import { kProvinces } from '../labels.ts';

/** An observer's period: a whole month or all time. */
function monthField(form: FilterForm, months: readonly { value: string; label: string }[]): Html {
  return html`<div class="field"><label for="ay">Dönem</label>
<select id="ay" name="ay"><option value="">Tüm zamanlar</option>
${months.map((month) => html`<option value="${month.value}"${month.value === form.ay ? html` selected` : ''}>${month.label}</option>`)}
</select></div>`;
}

/**
 * The province, member and date fields shared by the overview and the export; with
 * `months`, an observer's form: a province and a month, no member, no free dates.
 */
export function filterFields(form: FilterForm, months: readonly { value: string; label: string }[] | null): Html {
  const withMember = months === null;
  return html`<div class="field"><label for="il">İl</label>
<select id="il" name="il"><option value="">Tüm iller</option>
${kProvinces.map((province) => html`<option value="${province.id}"${String(province.id) === form.il ? html` selected` : ''}>${province.id} · ${province.name}</option>`)}
</select></div>
${withMember ? html`<div class="field"><label for="uye">Üye (T.C. Kimlik No)</label><input id="uye" name="uye" inputmode="numeric" maxlength="11" value="${form.uye}"></div>` : ''}
${months !== null ? monthField(form, months) : html`<div class="field"><label for="baslangic">Başlangıç tarihi</label><input id="baslangic" name="baslangic" type="date" value="${form.baslangic}"></div>
<div class="field"><label for="bitis">Bitiş tarihi</label><input id="bitis" name="bitis" type="date" value="${form.bitis}"></div>`}`;
}
