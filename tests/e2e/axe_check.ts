import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** The success criteria checked: WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The violations axe finds on the page as it is now, one line of targets per rule. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page }).withTags([...WCAG_TAGS]).analyze();
  return results.violations.map((violation) => ({
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    help: violation.help,
    targets: violation.nodes.map((node) =>
      `${node.target.join(' ')} — ${node.failureSummary ?? ''}`.slice(0, 400),
    ),
  }));
}

/** Fails with every violation axe finds on the page as it is now, named by `where`. */
export async function expectNoAxeViolations(page: Page, where: string): Promise<void> {
  expect(await axeFindings(page), `accessibility violations on ${where}`).toEqual([]);
}
