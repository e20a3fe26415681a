// Runs axe-core over what a page shows, so every journey checks each screen it visits
// against the WCAG 2 A and AA rules; only serious and critical findings fail it, each
// listed with the elements it found, so a failure says what to mend without a rerun.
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

/** Fails with a readable list when the page shows a serious or critical WCAG 2 A/AA fault. */
export async function expectAccessible(page: Page, screenName: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(kWcagTags).analyze();
  const failing = results.violations.filter((violation) => kFailingImpacts.has(violation.impact ?? ''));
  if (failing.length === 0) return;
  const count = failing.reduce((sum, violation) => sum + violation.nodes.length, 0);
  throw new Error(
    `${count} serious or critical accessibility finding(s) on the screen "${screenName}":\n` +
      failing.map(describeViolation).join('\n'),
  );
}
