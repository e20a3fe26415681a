// Runs axe-core over what a page shows, so every journey checks each screen it visits
// against the WCAG 2 A and AA rules; only serious and critical findings fail it, each
// listed with the elements it found, so a failure says what to mend without a rerun.
// It first lets entrance animations (a notice fading in, a dialog) finish, since colour
// contrast measured half-way through a fade is not what the member reads.
import { setTimeout as sleep } from 'node:timers/promises';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const kWcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const kFailingImpacts = new Set(['serious', 'critical']);

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

function describeViolation(violation: Violation): string {
  const nodes = violation.nodes.map((node) => {
    const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
    return `    ${node.target.join(' >> ')}: ${node.html.slice(0, 160)}\n      ${summary}`;
  });
  return `  [${violation.impact}] ${violation.id}: ${violation.help} (${violation.helpUrl})\n${nodes.join('\n')}`;
}

/** Waits until the page has not changed for a few samples; a spinner never settles, so two seconds at most. */
async function waitForStillPage(page: Page): Promise<void> {
  const deadline = Date.now() + 2000;
  let previous = '';
  let stillSamples = 0;
  while (stillSamples < 3 && Date.now() < deadline) {
    const current = await page.evaluate(() => document.body.innerHTML);
    stillSamples = current === previous ? stillSamples + 1 : 0;
    previous = current;
    await sleep(100);
  }
}

/**
 * Fails with a readable list when the page shows a serious or critical WCAG 2 A/AA fault.
 * `waitForStill: false` checks at once, for a screen that shows only briefly (the splash).
 */
export async function expectAccessible(
  page: Page,
  screenName: string,
  { waitForStill = true }: { waitForStill?: boolean } = {},
): Promise<void> {
  if (waitForStill) await waitForStillPage(page);
  const results = await new AxeBuilder({ page }).withTags(kWcagTags).analyze();
  const failing = results.violations.filter((violation) => kFailingImpacts.has(violation.impact ?? ''));
  if (failing.length === 0) return;
  const count = failing.reduce((sum, violation) => sum + violation.nodes.length, 0);
  throw new Error(
    `${count} serious or critical accessibility finding(s) on the screen "${screenName}":\n` +
      failing.map(describeViolation).join('\n'),
  );
}
