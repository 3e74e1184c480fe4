// Accessibility checks with axe-core in the page under test: WCAG 2.2 A and AA plus axe's
// best practices (landmarks, regions, heading order). A failure lists every offending node
// readably, so one run says what to mend.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue, Result } from 'axe-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const IMPACT_ORDER: ImpactValue[] = ['minor', 'moderate', 'serious', 'critical'];

export interface AxeCheck {
  /** What the check is of, named in the failure ("Home", "notifications sheet"). */
  name: string;
  /** A CSS selector the check is limited to; the whole page when left out. */
  include?: string;
  /** CSS selectors left out of the check. */
  exclude?: string[];
  /** The least impact that fails the check; "serious" unless given. */
  failOn?: ImpactValue;
}

/** Runs axe in the page as it is now and returns its violations. */
export async function axeViolations(page: Page, check: Pick<AxeCheck, 'include' | 'exclude'> = {}): Promise<Result[]> {
  const present = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  // Evaluated through the driver rather than added as a script tag, which the app's CSP refuses.
  if (!present) await page.evaluate(axeSource);
  const results = await page.evaluate(
    async ({ include, exclude }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const context = { include: include ? [include] : [document], exclude: exclude ?? [] } as unknown as import('axe-core').ElementContext;
      return axe.run(context, {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
        resultTypes: ['violations'],
      });
    },
    { include: check.include, exclude: check.exclude },
  );
  return (results as AxeResults).violations;
}

/** Readable lines: rule, impact, help, then each node's selector and axe's own summary. */
export function describeViolations(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .map((node) => `    ${node.target.join(' ')}\n      ${(node.failureSummary ?? '').replace(/\n/g, '\n      ')}`)
        .join('\n');
      return `  [${v.impact}] ${v.id}: ${v.help} (${v.nodes.length} node${v.nodes.length === 1 ? '' : 's'})\n${nodes}`;
    })
    .join('\n');
}

/** Fails when axe finds a violation of at least the given impact (serious unless given). */
export async function expectAccessible(page: Page, check: AxeCheck): Promise<void> {
  const least = IMPACT_ORDER.indexOf(check.failOn ?? 'serious');
  const violations = (await axeViolations(page, check)).filter((v) => IMPACT_ORDER.indexOf(v.impact ?? 'minor') >= least);
  if (violations.length > 0) {
    throw new Error(`Accessibility violations on ${check.name}:\n${describeViolations(violations)}`);
  }
}
