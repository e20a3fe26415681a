/*
 * Builds the page on which a member asks for a password reset, along with the
 * Content-Security-Policy it is meant to be served under. The two belong together: the policy
 * admits the style block by its hash, and both take it from the same constant. The form posts the
 * number to /sifremi_unuttum, and a caller can render the page again with a notice and the number
 * already filled in.
 */
import { createHash } from 'node:crypto';

/**
 * `kind` is also the CSS class of the notice and is inserted unescaped, so a new kind needs a rule
 * in kStyle; `text` is escaped.
 */
export interface PageNotice {
  kind: 'ok' | 'error';
  text: string;
}

/**
 * Hashed and embedded exactly as it stands, line breaks at both ends included. Whitespace added
 * around it inside the style tag would change the hash, and the browser would drop the styles.
 */
const kStyle = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f4f6f8;color:#1c1f23}
main{max-width:28rem;margin:0 auto;padding:1.5rem 1rem}
h1{font-size:1.4rem;margin:0 0 .75rem}
p{line-height:1.5}
label{display:block;font-weight:600;margin:1rem 0 .35rem}
input{box-sizing:border-box;width:100%;font-size:1.1rem;padding:.7rem;border:1px solid #9aa4ae;border-radius:.5rem}
button{margin-top:1rem;width:100%;font-size:1.05rem;padding:.8rem;border:0;border-radius:.5rem;background:#0b5cad;color:#fff}
.notice{padding:.8rem;border-radius:.5rem;margin:1rem 0}
.ok{background:#e3f4e8;color:#17502b}
.error{background:#fbe5e5;color:#7a1b1b}
`;

/**
 * The page's policy: no scripts, no outside resources, its one style block; framed by
 * its own origin and by the origins allowed to call the API (the app's dev server).
 */
export function forgotPasswordCsp(framingOrigins: readonly string[]): string {
  // With no framing origins the last but one directive is just `frame-ancestors 'self'`; with one,
  // that origin follows after a space.
  return [
    "default-src 'none'",
    `style-src 'sha256-${createHash('sha256').update(kStyle).digest('base64')}'`,
    "form-action 'self'",
    `frame-ancestors ${["'self'", ...framingOrigins].join(' ')}`,
    "base-uri 'none'",
  ].join('; ');
}

/**
 * Covers both quote characters, so the result fits inside an attribute as well as in text: `"`
 * becomes `&#34;`. One pass over the input means the ampersands it adds are not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function renderForgotPasswordPage(notice: PageNotice | null, tckn = ''): string {
  // Errors get the role `alert`, which screen readers announce at once; `status` waits its turn.
  const noticeHtml = notice
    ? `<p class="notice ${notice.kind}" role="${notice.kind === 'error' ? 'alert' : 'status'}">${escapeHtml(notice.text)}</p>`
    : '';
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Şifremi Unuttum</title>
<style>${kStyle}</style>
</head>
<body>
<main>
<h1>Şifremi Unuttum</h1>
<p>Şifrenizi yenilemek için T.C. Kimlik Numaranızı girin. Talebiniz teşkilat yöneticinize iletilir; yönetici şifrenizi yeniledikten sonra yeni şifrenizi size bildirir.</p>
${noticeHtml}
<form method="post" action="/sifremi_unuttum">
<label for="tckn">T.C. Kimlik No</label>
<input id="tckn" name="tckn" inputmode="numeric" autocomplete="username" maxlength="11" pattern="[0-9]{11}" required value="${escapeHtml(tckn)}">
<button type="submit">Şifre Yenileme Talebi Gönder</button>
</form>
</main>
</body>
</html>
`;
}
