/**
 * axe-core run over a page of the app. Its source is evaluated through the
 * browser's debugging protocol rather than added as a script element, so the
 * page's Content-Security-Policy, which allows no inline script, has no say.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { AxeResults, ImpactValue, Result } from 'axe-core';
import type { Page } from 'playwright-core';

const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A violation the app keeps on purpose: the rule and the one element it may name. */
export interface AllowedViolation {
  rule: string;
  /** A CSS selector the violating element matches, tested in the page. */
  element: string;
  why: string;
}

/** One violating element, named for a test's failure message. */
export interface Finding {
  rule: string;
  impact: ImpactValue | undefined;
  target: string;
  summary: string;
  allowed: boolean;
}

/**
 * Every violation axe finds in the page as it stands, one finding per
 * element; `only` limits the run to those rules.
 */
export async function axeFindings(
  page: Page,
  { allowed = [], only }: { allowed?: readonly AllowedViolation[]; only?: readonly string[] } = {},
): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await axeSource);
  return page.evaluate(
    async ({ allowedList, rules }) => {
      const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe;
      const options = rules === null ? {} : { runOnly: { type: 'rule', values: rules } };
      const found = await axe.run(document, { ...options, resultTypes: ['violations'] });
      // Elements are matched here, in the page, where the selectors axe gives resolve. The app has no frames,
      // so a target is one selector, or a list of them that steps into shadow roots one after the other.
      const isAllowed = (rule: string, target: unknown[]) => {
        const path = Array.isArray(target[0]) ? (target[0] as string[]) : [target[0] as string];
        let scope: Document | ShadowRoot = document;
        let element: Element | null = null;
        for (const selector of path) {
          element = scope.querySelector(selector);
          if (element === null) return false;
          scope = element.shadowRoot ?? scope;
        }
        return allowedList.some((entry) => entry.rule === rule && element?.matches(entry.element) === true);
      };
      return found.violations.flatMap((violation: Result) =>
        violation.nodes.map((node) => ({
          rule: violation.id,
          impact: node.impact ?? violation.impact,
          target: JSON.stringify(node.target),
          summary: node.failureSummary ?? violation.help,
          allowed: isAllowed(violation.id, node.target as unknown[]),
        })),
      );
    },
    { allowedList: allowed, rules: only ?? null },
  );
}

const BLOCKING: ReadonlyArray<ImpactValue | undefined> = ['serious', 'critical'];

/** The serious and critical violations of the page as it stands, less the allowed ones. */
export async function blockingViolations(page: Page, allowed: readonly AllowedViolation[]): Promise<Finding[]> {
  const findings = await axeFindings(page, { allowed });
  return findings.filter((finding) => BLOCKING.includes(finding.impact) && !finding.allowed);
}
