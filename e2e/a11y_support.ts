// axe-core in a page: no serious or critical rule violation, except the contrast of the
// palette's two fixed greys (neutral #98989F, tertiary #636366), whose measured ratios are printed.
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const require = createRequire(import.meta.url);
/**
 * Lower case, because expectClean lowercases a finding's colour before looking it up here.
 */
const fixedGreys = ['#98989f', '#636366'];

/**
 * One element that breaks one rule, so a rule broken by three elements gives three findings. The
 * optional fields stay undefined unless the rule's first check reports colour data.
 */
interface Finding {
  id: string;
  impact: string | null;
  target: string;
  fg?: string;
  bg?: string;
  ratio?: number;
  size?: string;
}

/**
 * Endless animations are left out of the wait because their finished promise would never settle; a
 * cancelled one rejects, and the catch keeps that from failing the whole wait.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Transitions done first (a sheet still sliding in reads as half transparent).
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  // A navigation clears window, so the script is added again for each new document but not for
  // repeated checks of the same one.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: require.resolve('axe-core') });
  // This callback runs in the browser: it can't use this module's variables, and its result must
  // be serializable.
  return page.evaluate(async () => {
    type Node = { target: string[]; any: { data?: Record<string, unknown> }[] };
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: { id: string; impact: string | null; nodes: Node[] }[] }> } }).axe;
    const { violations } = await axe.run(document);
    return violations.flatMap((v) =>
      v.nodes.map((n) => {
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string } | undefined;
        return { id: v.id, impact: v.impact, target: n.target.join(' '), fg: data?.fgColor, bg: data?.bgColor, ratio: data?.contrastRatio, size: data?.fontSize };
      }),
    );
  });
}

export async function expectClean(page: Page, where: string) {
  const findings = await axeFindings(page);
  // Only the text colour decides the exemption: #98989F matches on any background and at any
  // ratio.
  const greys = findings.filter((f) => f.id === 'color-contrast' && f.fg !== undefined && fixedGreys.includes(f.fg.toLowerCase()));
  for (const grey of greys) console.log(`[${where}] fixed grey ${grey.fg} on ${grey.bg}: ${grey.ratio}:1 (${grey.size}) at ${grey.target}`);
  // Both filters pass on the same objects from findings, so includes can compare by identity.
  const serious = findings.filter((f) => (f.impact === 'serious' || f.impact === 'critical') && !greys.includes(f));
  // Comparing with an empty array, not a count, makes a failure print the remaining findings.
  expect(serious, where).toEqual([]);
}
