/*
 * Scans the app with axe-core at each stop of two journeys, one on a phone and one on a wide
 * screen. `axeFindings` lets animations end, runs axe inside the page and flattens its report;
 * `expectClean` then sets the accepted greys aside, prints them and fails on what is left that is
 * serious or critical. Each scan covers the document as it stands, so the steps between scans must
 * have brought up the intended screen.
 */
import { createRequire } from 'node:module';
import { expect, test, type Page } from '@playwright/test';
import { expectWideShell, openApp, PHONE, register, uniqueEmail, WIDE } from './auth_support';

// axe-core over the sign-in screen, both shells, the More sheet and the profile dialog: no
// serious or critical rule violation, except the contrast of the palette's two fixed greys
// (neutral #98989F, tertiary #636366), whose measured ratios the test prints.

const require = createRequire(import.meta.url);
/**
 * Keep these in lower case: the colour axe reports is lowercased before the comparison.
 */
const fixedGreys = ['#98989f', '#636366'];

/**
 * One broken rule on one element, so a rule broken by three elements gives three findings. The
 * optional fields are filled only where the check reports colours.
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

async function axeFindings(page: Page): Promise<Finding[]> {
  // Transitions done first (a sheet still sliding in reads as half transparent).
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  // Injected once per document: later scans on the same document find `axe` on the window and skip
  // this.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: require.resolve('axe-core') });
  return page.evaluate(async () => {
    type Node = { target: string[]; any: { data?: Record<string, unknown> }[] };
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: { id: string; impact: string | null; nodes: Node[] }[] }> } }).axe;
    const { violations } = await axe.run(document);
    return violations.flatMap((v) =>
      v.nodes.map((n) => {
        // `any` can be empty and `data` can lack colours, so the colour fields may come out
        // undefined.
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string } | undefined;
        return { id: v.id, impact: v.impact, target: n.target.join(' '), fg: data?.fgColor, bg: data?.bgColor, ratio: data?.contrastRatio, size: data?.fontSize };
      }),
    );
  });
}

async function expectClean(page: Page, where: string) {
  const findings = await axeFindings(page);
  // Only the text colour is matched, so these greys pass on any background, but solely for the
  // contrast rule.
  const greys = findings.filter((f) => f.id === 'color-contrast' && f.fg !== undefined && fixedGreys.includes(f.fg.toLowerCase()));
  for (const grey of greys) console.log(`[${where}] fixed grey ${grey.fg} on ${grey.bg}: ${grey.ratio}:1 (${grey.size}) at ${grey.target}`);
  // `includes` compares by identity, which works because `greys` holds the same objects as
  // `findings`.
  const serious = findings.filter((f) => (f.impact === 'serious' || f.impact === 'critical') && !greys.includes(f));
  expect(serious, where).toEqual([]);
}

test('the sign-in screen, the phone shell, the More sheet and the profile dialog', async ({ page }) => {
  await openApp(page, PHONE);
  await expectClean(page, 'sign-in 390x844');
  await page.getByRole('button', { name: 'Register New' }).click();
  await expectClean(page, 'register 390x844');
  await register(page, { email: uniqueEmail('axe'), password: 'secret12', name: 'Aziz' });
  // Proves the shell has replaced the register form, which would otherwise be scanned a second
  // time.
  await expect(page.locator('.kv-bottom-item').first()).toBeVisible({ timeout: 15_000 });
  await expectClean(page, 'phone shell');
  await page.locator('.kv-bottom-item').filter({ hasText: 'More' }).click();
  await expect(page.getByRole('dialog', { name: 'More Hub Features & Tools' })).toBeVisible();
  await expectClean(page, 'More sheet');
  await page.getByRole('dialog', { name: 'More Hub Features & Tools' }).getByRole('button', { name: /^User Profile/ }).click();
  await expect(page.getByRole('dialog', { name: 'Edit Profile & Garage' })).toBeVisible();
  await expectClean(page, 'profile dialog (phone)');
});

test('the wide shell and its profile dialog', async ({ page }) => {
  await openApp(page, WIDE);
  await expectClean(page, 'sign-in 1280x800');
  await register(page, { email: uniqueEmail('axew'), password: 'secret12', name: 'Aziz' });
  const card = await expectWideShell(page, 'Aziz', 'owner');
  await expectClean(page, 'wide shell');
  // Searched within the card that `expectWideShell` returned, so the dialog is opened from the
  // user card.
  await card.getByRole('button', { name: /Edit profile of/ }).click();
  await expect(page.getByRole('dialog', { name: 'Edit Profile & Garage' })).toBeVisible();
  await expectClean(page, 'profile dialog (wide)');
});
