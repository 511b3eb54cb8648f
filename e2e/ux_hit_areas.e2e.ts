/*
 * Compares the size at which controls are drawn with the area that really takes a tap, on the
 * sign-in screen, the phone shell with its overlays, and the wide shell on touch tablets. One
 * helper checks a single named control, and a scan that must come back empty covers a whole screen
 * or dialog. Measurements wait for finite animations to end where an overlay or section has just
 * opened. Taps at raw coordinates outside the drawn shapes then confirm that the larger areas
 * reach the right control.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectWideShell, openApp, PHONE, register, uniqueEmail } from './auth_support';
import { hitArea, smallTargets } from './hit_area_support';

// Every tappable control takes taps over at least 44 × 44; the controls drawn smaller keep
// the size they are drawn at and grow only the area that takes the tap.

async function expectArea(control: Locator, drawn: { width?: number; height?: number }) {
  // Only the drawn sides passed in are compared, within half a pixel because of the zero digits:
  // 36.4 passes for 36, 36.6 does not. The 44 minimum is checked in both directions every time.
  const area = await hitArea(control);
  if (drawn.width !== undefined) expect(area.drawn.width, 'drawn width').toBeCloseTo(drawn.width, 0);
  if (drawn.height !== undefined) expect(area.drawn.height, 'drawn height').toBeCloseTo(drawn.height, 0);
  expect(area.hit.width, `hit width of ${JSON.stringify(area)}`).toBeGreaterThanOrEqual(44);
  expect(area.hit.height, `hit height of ${JSON.stringify(area)}`).toBeGreaterThanOrEqual(44);
}

const moreSheet = (page: Page) => page.getByRole('dialog', { name: 'More Hub Features & Tools' });

test('360×640 sign-in: the password eye, "Remember my login" and the mode segments, drawn as before', async ({ page }) => {
  await openApp(page, { width: 360, height: 640 });
  await expectArea(page.getByRole('button', { name: 'Show password' }), { width: 36, height: 36 });
  // Only the height is given, because the width of a control with a text label depends on that
  // text.
  await expectArea(page.getByRole('checkbox', { name: 'Remember my login' }), { height: 30 });
  await expectArea(page.getByRole('button', { name: 'Sign In', exact: true }), { height: 40 });
  await expectArea(page.getByRole('button', { name: 'Register New' }), { height: 40 });
  // The whole screen, every control on it.
  expect(await smallTargets(page)).toEqual([]);
  // A tap on the eye's grown area, just outside its drawn circle, toggles it.
  const eye = (await page.getByRole('button', { name: 'Show password' }).boundingBox())!;
  // Uses the raw mouse, since a locator click would aim at the middle of the drawn button. A 36 px
  // circle grown evenly to 44 gains 4 px on each side, so this point is on the upper rim of the
  // grown area.
  await page.mouse.click(eye.x + eye.width / 2, eye.y - 4);
  await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
});

test('phone: the More sheet\'s close, the profile dialog\'s close and a pushed page\'s back, drawn as before; no small control on the shell', async ({ page }) => {
  await openApp(page, PHONE);
  await register(page, { email: uniqueEmail('hit'), password: 'secret12', name: 'Hena' });
  const bar = page.locator('.kv-bottom-item');
  await expect(bar.first()).toBeVisible({ timeout: 15_000 });
  expect(await smallTargets(page)).toEqual([]);
  for (const label of ['Vehicles', 'Drivers']) {
    await bar.filter({ hasText: label }).click();
    // The section must be the current one before the scan, otherwise the previous section could be
    // measured under this label.
    await expect(bar.filter({ hasText: label })).toHaveAttribute('aria-current', 'page');
    expect(await smallTargets(page), label).toEqual([]);
  }

  await bar.filter({ hasText: 'More' }).click();
  await expect(moreSheet(page)).toBeVisible();
  // A box measured while the sheet is still moving or scaling would be wrong, so this waits until
  // neither the sheet nor anything inside it is animating.
  await expect.poll(() => moreSheet(page).evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  await expectArea(moreSheet(page).getByRole('button', { name: 'Close' }), { width: 36, height: 36 });
  expect(await smallTargets(moreSheet(page))).toEqual([]);

  await moreSheet(page).getByRole('button', { name: /^User Profile/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Profile & Garage' });
  await expect(dialog).toBeVisible();
  await expect.poll(() => dialog.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  await expectArea(dialog.getByRole('button', { name: 'Close' }), { width: 36, height: 36 });
  expect(await smallTargets(dialog)).toEqual([]);
  await dialog.getByRole('button', { name: 'Close' }).click();

  // Needs no separate wait for the dialog to go: Playwright retries the click until the bar item
  // itself can receive it.
  await bar.filter({ hasText: 'More' }).click();
  await moreSheet(page).getByRole('button', { name: /^GPS Fleet Tracking/ }).click();
  const pushed = page.getByTestId('pushed-page');
  await expect(pushed.getByText('GPS Tracking Coming Soon')).toBeVisible();
  await expectArea(pushed.getByRole('button', { name: 'Back' }), { width: 40, height: 40 });
});

test.describe('a touch tablet', () => {
  // Touch has to be enabled on the browser context, because the touchscreen taps below throw
  // without it.
  test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

  test('"Switch to Manager", SMS reminders and the sign-out icon, drawn as before; no small control on the wide shell', async ({ page }) => {
    await openApp(page, { width: 1024, height: 768 });
    await register(page, { email: uniqueEmail('tab'), password: 'secret12', name: 'Tariq' });
    const card = await expectWideShell(page, 'Tariq', 'owner');
    await expectArea(card.getByRole('button', { name: 'Switch to Manager' }), { height: 26 });
    await expectArea(card.getByRole('button', { name: 'Sign Out' }), { width: 32, height: 32 });
    await expectArea(card.getByRole('button', { name: 'SMS reminders' }), { width: 32, height: 32 });
    for (const label of ['Dashboard', 'Collections Ledger', 'Garage Expenses', 'Drivers & Dues', 'Financial P&L Reports', 'Shareholders & Equity', 'GPS Fleet Tracking']) {
      await page.locator('nav.kv-sidebar').getByRole('button', { name: label }).click();
      await expect(page.locator('nav.kv-sidebar').getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
      // Endless animations are left out of the count, as a single one would keep it above zero
      // until the poll timed out.
      await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).length)).toBe(0);
      expect(await smallTargets(page), label).toEqual([]);
    }
    // A tap just beside the sign-out icon's drawn circle still signs out.
    const signOut = (await card.getByRole('button', { name: 'Sign Out' }).boundingBox())!;
    // Sign-out is drawn 32 px high, and an area of 44 centred on it reaches 6 px past each edge,
    // so 4 px below the icon is outside the drawing but inside the area. It comes last because it
    // leaves the shell.
    await page.touchscreen.tap(signOut.x + signOut.width / 2, signOut.y + signOut.height + 4);
    await expect(page.getByRole('heading', { name: 'KORVANE' })).toBeVisible();
  });
});

test.describe('a touch tablet at 1280×800', () => {
  test.use({ hasTouch: true, viewport: { width: 1280, height: 800 } });

  test('the user card\'s switch, "SMS reminders" and "Sign Out" each take taps over their own 44 × 44, apart from each other', async ({ page }) => {
    await openApp(page, { width: 1280, height: 800 });
    await register(page, { email: uniqueEmail('tab'), password: 'secret12', name: 'Tariq' });
    const card = await expectWideShell(page, 'Tariq', 'owner');
    // Listed from left to right as they stand in the row, since the gap check below compares each
    // area with the one before it.
    const controls = ['Switch to Manager', 'SMS reminders', 'Sign Out'].map((name) => card.getByRole('button', { name }));
    // The areas, measured along the row through their centres: at least 44 each, none touching the next.
    const spans: { left: number; right: number }[] = [];
    for (const control of controls) {
      // With no drawn size given, this checks only the 44 px minimum.
      await expectArea(control, {});
      const box = (await control.boundingBox())!;
      const area = await hitArea(control);
      // Snaps to the middle of a pixel. A 32 px icon at x 1000 has its centre at 1016, which
      // becomes 1016.5, and a 44 px area then spans 994.5 to 1038.5.
      const centre = Math.floor(box.x + box.width / 2) + 0.5;
      spans.push({ left: centre - area.hit.width / 2, right: centre + area.hit.width / 2 });
    }
    // Negative room would mean overlapping areas. After an area ending at 1038.5, the next may
    // start no earlier than 1042.5.
    for (let i = 1; i < spans.length; i++) expect(spans[i].left - spans[i - 1].right, `room between area ${i - 1} and ${i}`).toBeGreaterThanOrEqual(4);

    // A tap 21.5 px right of the SMS icon's centre opens the SMS setting, not the sign-out.
    const sms = (await controls[1].boundingBox())!;
    // Half of 44 is 22, so this point lies half a pixel inside the area's right edge, on the side
    // facing the sign-out.
    await page.touchscreen.tap(sms.x + sms.width / 2 + 21.5, sms.y + sms.height / 2);
    const settings = page.getByRole('dialog', { name: 'SMS reminders' });
    await expect(settings).toBeVisible();
    await settings.getByRole('button', { name: 'Done' }).click();
    // A coordinate tap doesn't wait for its target to be uncovered, so the dialog must be gone
    // before the next one or it could land on the dialog instead.
    await expect(settings).toBeHidden();
    // And one 21.5 px left of the sign-out's centre signs out.
    const signOut = (await controls[2].boundingBox())!;
    // The mirror of the SMS tap, approaching the same gap from the other side. It runs second
    // because signing out removes the card.
    await page.touchscreen.tap(signOut.x + signOut.width / 2 - 21.5, signOut.y + signOut.height / 2);
    await expect(page.getByRole('heading', { name: 'KORVANE' })).toBeVisible();
  });
});
