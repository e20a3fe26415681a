/*
 * Drives the real web app in a browser to check how a session begins and ends, and how the drawer
 * moves between sections. The tests share one running system and browser, while each opens a page
 * of its own and signs in through the visible form when it needs to. Helpers wait for a text of
 * the screen they lead to or start from, so that the assertions, which mostly read the page once
 * without waiting, run on a settled screen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { expectAccessible } from './accessibility.ts';
import { demoMember, openPage, useSystemAndBrowser } from './harness.ts';

const running = useSystemAndBrowser();

const kSignInTitle = "Mirvelen'e hoş geldiniz";
const kSurveyTitle = 'Rehber işlemleri';

const identityField = (page: Page) => page.getByRole('textbox', { name: 'T.C. Kimlik No' });
const passwordField = (page: Page) => page.getByRole('textbox', { name: 'Norvak Şifresi' });

/**
 * Leaves the form filled but not sent, so callers can submit it, or go elsewhere and check that
 * the values survive. The accessibility check therefore sees the form before typing.
 */
async function typeCredentials(page: Page, tckn: string, password: string) {
  await page.getByText(kSignInTitle).waitFor();
  await expectAccessible(page, 'sign-in');
  await identityField(page).fill(tckn);
  await passwordField(page).fill(password);
}

async function signIn(page: Page): Promise<string> {
  await typeCredentials(page, demoMember.tckn, demoMember.password);
  // Listening starts before the click: a response that arrived before waitForResponse was called
  // would be missed, and the wait would run into its timeout.
  const answer = page.waitForResponse((response) => response.url().includes('/api/login.php'));
  await page.getByRole('button', { name: 'Giriş Yap' }).click();
  const body = (await (await answer).json()) as { access_token: string };
  await page.getByText(kSurveyTitle).first().waitFor();
  await expectAccessible(page, 'Rehberim');
  return body.access_token;
}

/** The browser's back button; it may move only inside a frame, so no top-level load is awaited. */
async function browserBack(page: Page) {
  await page.evaluate(() => history.back());
}

/**
 * The drawer must be closed on entry. Playwright matches a name as a case-insensitive substring
 * and refuses to click when several buttons match, so `label` has to fit one button alone.
 */
async function openDrawerEntry(page: Page, label: string) {
  await page.getByRole('button', { name: 'Menüyü aç' }).click();
  await expectAccessible(page, 'drawer');
  await page.getByRole('button', { name: label }).click();
}

describe('signing in', () => {
  test('the demo member signs in, stays signed in across a reload, and the token is never stored in clear', async () => {
    const { page, consoleErrors } = await openPage(running.browser, running.system.baseUrl);
    const token = await signIn(page);
    // Rules out a missing token, and one so short that it could turn up in the stored text by
    // chance.
    assert.ok(token.length > 20);

    await page.reload();
    await page.getByText(kSurveyTitle).first().waitFor();
    // count() reads the page at once, so the wait for the signed-in title has to come first;
    // before it, a zero could just mean that nothing was drawn yet.
    assert.equal(await page.getByText(kSignInTitle).count(), 0);

    // The spread copies the entries into a plain object, so the search below covers keys as well
    // as values.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!stored.includes(token), 'the access token is not in localStorage in clear text');
    // Proves that the sign-in did write to localStorage; on empty storage the check above would
    // pass without showing anything.
    assert.ok(stored.includes('norvak_is_logged_in'));
    assert.deepEqual(consoleErrors, []);
  });

  test('a wrong password shows the alert with the server message and keeps the typed values', async () => {
    const { page } = await openPage(running.browser, running.system.baseUrl);
    await typeCredentials(page, demoMember.tckn, '000000');
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Giriş Başarısız' });
    await alert.getByText('T.C. Kimlik No veya şifre hatalı.').waitFor();
    await expectAccessible(page, 'sign-in alert');
    await alert.getByRole('button', { name: 'Tamam' }).click();
    await alert.waitFor({ state: 'hidden' });
    assert.equal(await identityField(page).inputValue(), demoMember.tckn);
    assert.equal(await passwordField(page).inputValue(), '000000');
  });

  test('the forgotten-password page opens in the in-app browser and closing it returns with the typed values', async () => {
    const { page } = await openPage(running.browser, running.system.baseUrl);
    // These values are never submitted, so they need not belong to a member; they only have to be
    // recognisable after the return.
    await typeCredentials(page, '12345678901', 'abc');
    await page.getByRole('button', { name: 'Şifremi Unuttum?' }).click();
    // Without `exact` this would also match the button 'Şifremi Unuttum?' on the sign-in screen
    // and could pass before the page has opened.
    await page.getByText('Şifremi Unuttum', { exact: true }).waitFor();
    const frame = page.frameLocator('iframe');
    await frame.locator('form').waitFor();
    await expectAccessible(page, 'forgotten password');

    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByText(kSignInTitle).waitFor();
    assert.equal(await identityField(page).inputValue(), '12345678901');
    assert.equal(await passwordField(page).inputValue(), 'abc');
  });

  test("the browser's back steps back inside the forgotten-password page before it closes it", async () => {
    const { page } = await openPage(running.browser, running.system.baseUrl);
    await page.getByText(kSignInTitle).waitFor();
    await page.getByRole('button', { name: 'Şifremi Unuttum?' }).click();
    const frame = page.frameLocator('iframe');
    await frame.locator('#tckn').fill(demoMember.tckn);
    await frame.getByRole('button').click();
    // Waits until the sent form has been answered, so that the history entry the first back undoes
    // already exists. A frame's navigations share the tab's history with the page around it.
    await frame.getByRole('status').waitFor();

    await browserBack(page);
    // The first back goes back inside the frame; the page stays open on the empty form.
    await frame.getByRole('status').waitFor({ state: 'detached' });
    await frame.locator('#tckn').waitFor();
    assert.equal(await page.locator('iframe').count(), 1, 'the browser page is still open');

    // With the frame's own step undone, the next entry back is the app's, so this one closes the
    // page and removes the iframe.
    await browserBack(page);
    await page.getByText(kSignInTitle).waitFor();
    assert.equal(await page.locator('iframe').count(), 0);
  });
});

describe('the drawer', () => {
  test('switches sections, and signing out returns to sign-in for good', async () => {
    const { page, consoleErrors } = await openPage(running.browser, running.system.baseUrl);
    await signIn(page);

    await openDrawerEntry(page, 'Eklenmiş Kişiler');
    await page.getByText('Eklenmiş Kişiler').first().waitFor();
    await expectAccessible(page, 'Eklenmiş Kişiler');
    await openDrawerEntry(page, 'Rehberi İçe Aktar');
    await page.getByText('Rehberi İçe Aktar').first().waitFor();
    await expectAccessible(page, 'Rehberi İçe Aktar');
    await openDrawerEntry(page, 'Rehberim');
    await page.getByText(kSurveyTitle).first().waitFor();
    await expectAccessible(page, 'Rehberim');

    // Set up before the click for the same reason as in signIn, but awaited after the sign-in
    // screen shows, since the response may come before or after that.
    const loggedOut = page.waitForResponse((response) => response.url().endsWith('/api/logout.php'));
    await openDrawerEntry(page, 'Çıkış Yap');
    await page.getByText(kSignInTitle).waitFor();
    // The token the browser forgot no longer works on the server either.
    const logout = await loggedOut;
    assert.equal(logout.status(), 200);
    // Takes the header from the browser's own logout request, so the read below uses exactly the
    // token that was signed out. A 401 then shows that the server ended the session, not just the
    // browser.
    const authorization = (await logout.request().allHeaders()).authorization;
    const read = await fetch(`${running.system.baseUrl}/api/rehber.php`, { headers: { authorization } });
    assert.equal(read.status, 401);

    // Going back may fail or leave the app altogether, and both are accepted; the check below
    // applies only while the address is still the app's.
    await page.goBack().catch(() => null);
    // An absence cannot be waited for, so the app gets half a second in which a wrongly restored
    // screen would appear.
    await page.waitForTimeout(500);
    if (page.url().startsWith(running.system.baseUrl)) {
      assert.equal(await page.getByText(kSurveyTitle).count(), 0);
    }
    // A full load starts the app from what it has stored, so the sign-in screen here shows that no
    // session was left behind.
    await page.goto(running.system.baseUrl);
    await page.getByText(kSignInTitle).waitFor();
    assert.deepEqual(consoleErrors, []);
  });

  test('works from the keyboard: it opens on its first entry, Escape closes it, Enter switches sections', async () => {
    const { page } = await openPage(running.browser, running.system.baseUrl);
    await signIn(page);
    const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

    // Focus is set without a click, so that opening the drawer depends on the key alone.
    await page.getByRole('button', { name: 'Menüyü aç' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Rehberim' }).waitFor();
    assert.equal(await focusedLabel(), 'Rehberim');
    await page.keyboard.press('Tab');
    assert.equal(await focusedLabel(), 'Rehberi İçe Aktar');

    await page.keyboard.press('Escape');
    // Once slid away the closed drawer leaves the page, so Tab cannot wander into it.
    await page.getByRole('button', { name: 'Rehberim' }).waitFor({ state: 'detached' });
    // The Enter below has no target of its own: it reopens the drawer only because focus has
    // returned to the menu button.
    assert.equal(await focusedLabel(), 'Menüyü aç');

    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Rehberim' }).waitFor();
    // Focus starts on 'Rehberim' again, so one Tab reaches 'Rehberi İçe Aktar' and Enter opens
    // that section.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByText('Rehberi İçe Aktar').first().waitFor();
    assert.equal(await page.getByText(kSurveyTitle).count(), 0);
  });
});
