/*
 * Builds the frame around the console's pages: one layout with header and menu for a signed-in
 * account, and a bare card for pages without one. Both start from the same head and take their
 * content as Html, so text passed in as a plain string is escaped by the template. The viewer
 * supplies the name, role and CSRF token that the signed-in layout needs.
 */
import type { ConsoleRole } from '../storage/console.ts';
import { html, type Html } from './html.ts';

/**
 * `kind` serves both as a CSS class and to choose the ARIA role in noticeBlock.
 */
export interface PageNotice {
  kind: 'ok' | 'error';
  text: string;
}

/** The signed-in account as the pages need it. */
export interface Viewer {
  kullanici: string;
  isim: string;
  rol: ConsoleRole;
  /**
   * Written into a hidden field by csrfField, including the one in the sign-out form.
   */
  csrf: string;
}

interface NavItem {
  path: string;
  title: string;
  /** The roles that see it. */
  roles: readonly ConsoleRole[];
}

export const kConsoleBase = '/yonetim';
const kAll: readonly ConsoleRole[] = ['yonetici', 'gozlemci'];
const kAdminOnly: readonly ConsoleRole[] = ['yonetici'];

/**
 * `roles` decides only which links are drawn; who may open a route is set by the route's own
 * consoleAccess. The order here is the order of the menu.
 */
export const kNav: readonly NavItem[] = [
  { path: `${kConsoleBase}/genel-bakis`, title: 'Genel Bakış', roles: kAll },
  { path: `${kConsoleBase}/uyeler`, title: 'Üyeler', roles: kAdminOnly },
  { path: `${kConsoleBase}/sifre-talepleri`, title: 'Şifre Talepleri', roles: kAdminOnly },
  { path: `${kConsoleBase}/disa-aktar`, title: 'Dışa Aktar', roles: kAdminOnly },
  { path: `${kConsoleBase}/kisi-talepleri`, title: 'Kişi Talepleri', roles: kAdminOnly },
  { path: `${kConsoleBase}/denetim`, title: 'Denetim Kaydı', roles: kAdminOnly },
];

export const kRoleNames: Record<ConsoleRole, string> = { yonetici: 'Yönetici', gozlemci: 'Gözlemci' };

/**
 * Leaves the html element open; the page that uses it must add the body and the closing tag.
 */
function head(title: string): Html {
  return html`<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Mirvelen Rehber Yönetim</title>
<link rel="stylesheet" href="${kConsoleBase}/stil.css">
</head>`;
}

export function csrfField(viewer: Pick<Viewer, 'csrf'>): Html {
  return html`<input type="hidden" name="_csrf" value="${viewer.csrf}">`;
}

/**
 * Without a notice it returns empty Html, so pages can place it unconditionally.
 */
export function noticeBlock(notice: PageNotice | null): Html {
  if (notice === null) {
    return html``;
  }
  // An error gets the role alert, which screen readers announce at once; status is announced
  // politely.
  return html`<p class="notice ${notice.kind}" role="${notice.kind === 'error' ? 'alert' : 'status'}">${notice.text}</p>`;
}

/** A page of a signed-in account: header, the menu its role may use, the content. */
export function consolePage(options: { title: string; path: string; viewer: Viewer; notice?: PageNotice | null; body: Html }): Html {
  // `path` must equal a menu entry's full path, base included, for that entry to be marked as the
  // current page. Any other value simply marks none.
  const { title, path, viewer, body } = options;
  const items = kNav.filter((item) => item.roles.includes(viewer.rol));
  return html`${head(title)}
<body>
<a class="skip" href="#icerik">İçeriğe geç</a>
<header class="top">
<a href="${kConsoleBase}/genel-bakis"><img src="${kConsoleBase}/logo.png" alt="Mirvelen Rehber" width="111" height="40"></a>
<div class="who"><span>${viewer.isim} (${kRoleNames[viewer.rol]})</span>
<form method="post" action="${kConsoleBase}/cikis">${csrfField(viewer)}<button type="submit" class="secondary">Çıkış</button></form></div>
</header>
<nav class="main" aria-label="Konsol menüsü"><ul>
${items.map((item) => html`<li><a href="${item.path}"${item.path === path ? html` aria-current="page"` : ''}>${item.title}</a></li>`)}
</ul></nav>
<main id="icerik">
<h1>${title}</h1>
${noticeBlock(options.notice ?? null)}
${body}
</main>
</body>
</html>
`;
}

/** A page without a signed-in account: sign-in, enrolment, refusals before sign-in. */
export function plainPage(title: string, body: Html): Html {
  // Takes no viewer, so it has no menu and no sign-out form; a form in `body` must bring its own
  // hidden fields.
  return html`${head(title)}
<body>
<main id="icerik" class="signin">
<div class="brand"><img src="${kConsoleBase}/logo.png" alt="Mirvelen Rehber" width="600" height="216"></div>
<div class="card">
<h1>${title}</h1>
${body}
</div>
</main>
</body>
</html>
`;
}
