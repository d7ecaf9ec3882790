// Accessibility checks of the browser tests: axe-core, injected from its own package, run on one part
// of the page (a screen's window), failing on every serious or critical finding.
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/** Rules that fail at any impact: faults this app has had. */
const ALWAYS = new Set(['aria-required-children', 'heading-order', 'button-name', 'image-alt', 'label']);

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** The findings of axe on the elements under `selector` whose impact is serious or critical, or whose
 *  rule is one of those always failing. */
export async function seriousFindings(page: Page, selector: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeScript });
  const findings = await page.evaluate(async (include) => {
    const axe = (
      window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Finding[] }> } }
    ).axe;
    const result = await axe.run({ include: [include] }, { resultTypes: ['violations'] });
    return result.violations;
  }, selector);
  return findings
    .filter(
      (finding) => finding.impact === 'serious' || finding.impact === 'critical' || ALWAYS.has(finding.id),
    )
    .map(
      (finding) =>
        `${finding.id} (${finding.impact}): ${finding.help}\n` +
        finding.nodes.map((node) => `  ${node.target.join(' ')}: ${node.failureSummary ?? ''}`).join('\n'),
    );
}

/** Fails the test with axe's findings when the part of the page under `selector` has a serious one. */
export async function expectAccessible(page: Page, selector: string): Promise<void> {
  expect(await seriousFindings(page, selector), `axe on ${selector}`).toEqual([]);
}
