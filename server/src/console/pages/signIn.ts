/*
 * Draws the pages shown outside the normal console layout: the sign-in form, the set-up of the
 * authenticator app and plain refusals. Each function builds its Html from its arguments alone and
 * wraps it with plainPage. The forms post to /giris, /dogrulama and /cikis, with a CSRF token the
 * caller supplies, since at sign-in there is no session yet to take it from.
 */
import { html, raw, type Html } from '../html.ts';
import { csrfField, kConsoleBase, noticeBlock, plainPage, type PageNotice } from '../layout.ts';

/**
 * After a refusal only the user name is filled in again; password and code have to be retyped. The
 * code isn't marked required, because an account signing in for the first time has none.
 */
export function signInPage(csrf: string, notice: PageNotice | null, kullanici = ''): Html {
  return plainPage(
    'Yönetim Girişi',
    html`${noticeBlock(notice)}
<form method="post" action="${kConsoleBase}/giris">
${csrfField({ csrf })}
<div class="field"><label for="kullanici">Kullanıcı Adı</label>
<input id="kullanici" name="kullanici" autocomplete="username" required maxlength="64" value="${kullanici}"></div>
<div class="field"><label for="sifre">Şifre</label>
<input id="sifre" name="sifre" type="password" autocomplete="current-password" required maxlength="1024"></div>
<div class="field"><label for="kod">Doğrulama Kodu</label>
<input id="kod" name="kod" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" aria-describedby="kod-yardim">
<span id="kod-yardim" class="muted">Doğrulama uygulamanızdaki 6 haneli kod. İlk girişte boş bırakın; kurulum sayfası açılır.</span></div>
<button type="submit">Giriş Yap</button>
</form>`,
  );
}

/**
 * qrSvg goes through raw as markup, so callers must pass only SVG they generated themselves. The
 * code is required here, unlike at sign-in. Sign-out is a form of its own, so the required code
 * field doesn't hold it back.
 */
export function enrolmentPage(options: { csrf: string; qrSvg: string; key: string; notice: PageNotice | null }): Html {
  return plainPage(
    'Doğrulama Uygulamasını Kurun',
    html`${noticeBlock(options.notice)}
<p>Konsola her girişte şifrenizle birlikte bir doğrulama kodu gerekir. Doğrulama uygulamanızla (Google Authenticator, Aegis, FreeOTP vb.) bu kodu tarayın:</p>
<div class="qr" role="img" aria-label="Doğrulama anahtarının QR kodu">${raw(options.qrSvg)}</div>
<p>Tarayamıyorsanız anahtarı elle girin:</p>
<p class="key" id="anahtar">${options.key}</p>
<form method="post" action="${kConsoleBase}/dogrulama">
${csrfField(options)}
<div class="field"><label for="kod">Doğrulama Kodu</label>
<input id="kod" name="kod" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required></div>
<button type="submit">Doğrula ve Giriş Yap</button>
</form>
<div class="apart"><form method="post" action="${kConsoleBase}/cikis">
${csrfField(options)}
<button type="submit" class="secondary">Çıkış</button>
</form></div>`,
  );
}

/** A refusal shown before or instead of a console page. */
export function refusalPage(title: string, text: string, signedIn: boolean): Html {
  // signedIn only chooses the link. A session still enrolling may follow the one to genel-bakis
  // too; the console's access hook then sends it on to the set-up page.
  return plainPage(
    title,
    html`<p class="notice error" role="alert">${text}</p>
<p><a href="${kConsoleBase}/${signedIn ? 'genel-bakis' : 'giris'}">${signedIn ? 'Genel Bakış sayfasına dön' : 'Giriş sayfasına git'}</a></p>`,
  );
}
