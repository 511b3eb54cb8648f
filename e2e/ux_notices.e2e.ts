import { expect, test, type Locator, type Page } from '@playwright/test';
import { notice, openApp, uniqueEmail } from './auth_support';
import { openDepositForm, signUp } from './money_support';

// Floating notices leave the screen's main action free: a failed sign-in's notice never lies
// over "Sign In as Owner", a retry reaches the button at once, and a tap on the notice's
// empty area reaches what lies under it.

const notFound = 'Account not found! Please register first or enter a registered email.';

type Rect = { x: number; y: number; width: number; height: number };
const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether a tap at (x, y) lands on `target` (or inside it). */
function landsOn(page: Page, target: Locator, x: number, y: number): Promise<boolean> {
  return target.evaluate((el, [px, py]) => {
    const hit = document.elementFromPoint(px, py);
    return hit !== null && (hit === el || el.contains(hit));
  }, [x, y] as const);
}

async function failSignIn(page: Page) {
  await page.getByLabel('Email or Mobile Number').fill(uniqueEmail('nobody'));
  await page.getByLabel('Password', { exact: true }).fill('whatever1');
  await page.getByRole('button', { name: 'Sign In as Owner' }).click();
}

const toast = (page: Page) => page.locator('[data-sonner-toast]').filter({ hasText: notFound });

for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 500 }, // a 390 × 844 phone with its keyboard open
  { width: 1280, height: 720 },
  { width: 1366, height: 657 },
]) {
  test(`${size.width}×${size.height}: the notice of a failed sign-in leaves the button and the checkbox free, and the retry works`, async ({ page }) => {
    await openApp(page, size);
    const button = page.getByRole('button', { name: 'Sign In as Owner' });
    const checkbox = page.getByRole('checkbox', { name: 'Remember my login' });
    await failSignIn(page);
    await expect(toast(page)).toBeVisible();
    // Once it has slid in.
    await expect.poll(() => toast(page).evaluate((el) => el.getAnimations().length === 0 && getComputedStyle(el).opacity === '1')).toBe(true);
    const noticeBox = (await toast(page).boundingBox())!;
    for (const control of [button, checkbox]) {
      const box = (await control.boundingBox())!;
      expect(overlaps(noticeBox, box), `the notice ${JSON.stringify(noticeBox)} lies over ${JSON.stringify(box)}`).toBe(false);
    }
    const buttonBox = (await button.boundingBox())!;
    expect(await landsOn(page, button, buttonBox.x + buttonBox.width / 2, buttonBox.y + buttonBox.height / 2)).toBe(true);

    // The retry while the notice is up: the button answers (a second notice follows).
    await button.click({ timeout: 3000 });
    await expect(page.locator('[data-sonner-toast]').filter({ hasText: notFound })).toHaveCount(2);
  });
}

test('a tap on a notice beside its text passes through; a tap on its text dismisses it', async ({ page }) => {
  await openApp(page, { width: 360, height: 640 });
  await failSignIn(page);
  await expect(toast(page)).toBeVisible();
  await expect.poll(() => toast(page).evaluate((el) => el.getAnimations().length === 0)).toBe(true);
  const box = (await toast(page).boundingBox())!;
  const text = (await toast(page).locator('.kv-notice-text').boundingBox())!;
  // A point inside the notice, right of its text: what lies there is not the notice.
  const x = Math.min(box.x + box.width - 6, text.x + text.width + 6);
  expect(x).toBeGreaterThan(text.x + text.width);
  const under = await page.evaluate(([px, py]) => {
    const hit = document.elementFromPoint(px, py);
    return hit === null ? null : hit.closest('[data-sonner-toast]') !== null;
  }, [x, box.y + 8] as const);
  expect(under).toBe(false);

  await toast(page).locator('.kv-notice-text').click();
  await expect(toast(page)).toHaveCount(0, { timeout: 2000 });
});

for (const layout of ['wide', 'phone'] as const) {
  test(`${layout}: stacked notices each stay readable, clear of each other and of the save button; a success then clears the errors`, async ({ page }) => {
    await signUp(page, layout);
    const form = await openDepositForm(page, layout);
    const save = form.getByRole('button', { name: 'Confirm & Save Collection' });
    const refusals = ['Amount deposited: "3OO" is not an amount.', 'Amount deposited: "12a" is not an amount.', 'Enter the amount deposited (0 if nothing was paid).'];
    for (const [text, shown] of [['3OO', refusals[0]], ['12a', refusals[1]], ['', refusals[2]]]) {
      await form.getByLabel('Amount Deposited Today (৳)').fill(text);
      await save.click();
      await expect(page.locator('[data-sonner-toast]').filter({ hasText: shown })).toBeVisible();
    }
    const shown = page.locator('[data-sonner-toast]');
    await expect(shown).toHaveCount(3);
    // Once they have moved into place: each whole on screen, its text drawn, none over another or over the button.
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).length)).toBe(0);
    const boxes: Rect[] = [];
    for (const text of refusals) {
      const one = shown.filter({ hasText: text });
      await expect(one).toBeInViewport({ ratio: 1 });
      expect(await one.locator('.kv-notice-text').evaluate((el) => Number(getComputedStyle(el.closest('[data-content]') ?? el).opacity)), text).toBe(1);
      boxes.push((await one.boundingBox())!);
    }
    for (let i = 0; i < boxes.length; i++) for (let j = i + 1; j < boxes.length; j++) expect(overlaps(boxes[i], boxes[j]), `notices ${i} and ${j}`).toBe(false);
    const button = (await save.boundingBox())!;
    for (const box of boxes) expect(overlaps(box, button)).toBe(false);

    await form.getByLabel('Amount Deposited Today (৳)').fill('350');
    await save.click();
    await expect(notice(page, 'Deposit of ৳350 recorded successfully!')).toBeVisible();
    for (const text of refusals) await expect(shown.filter({ hasText: text })).toHaveCount(0);
  });
}
