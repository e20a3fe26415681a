import type { FilterForm } from '../filter.ts';
import { html, type Html } from '../html.ts';
import { kProvinces } from '../labels.ts';

/** The province, member and date fields shared by the overview and the export. */
export function filterFields(form: FilterForm, withMember: boolean): Html {
  return html`<div class="field"><label for="il">İl</label>
<select id="il" name="il"><option value="">Tüm iller</option>
${kProvinces.map((province) => html`<option value="${province.id}"${String(province.id) === form.il ? html` selected` : ''}>${province.id} · ${province.name}</option>`)}
</select></div>
${withMember ? html`<div class="field"><label for="uye">Üye (T.C. Kimlik No)</label><input id="uye" name="uye" inputmode="numeric" maxlength="11" value="${form.uye}"></div>` : ''}
<div class="field"><label for="baslangic">Başlangıç tarihi</label><input id="baslangic" name="baslangic" type="date" value="${form.baslangic}"></div>
<div class="field"><label for="bitis">Bitiş tarihi</label><input id="bitis" name="bitis" type="date" value="${form.bitis}"></div>`;
}
