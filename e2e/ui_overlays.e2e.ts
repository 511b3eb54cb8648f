/*
 * Walks a harness page through opening, closing and stacking dialogs, sheets and pushed pages, and
 * checks that each browser back undoes exactly one layer. Every test starts with `open` and ends
 * with `expectBackLeaves`, so a history entry left over by a step in between shows up as a back
 * that fails to leave. The first group closes overlays one by one, by back or by their own
 * controls. The second throws the whole stack away, or reloads, while entries for its pages still
 * exist.
 */
import { expect, test, type Page } from '@playwright/test';

// Back with overlays (dialogs, sheets) over the page stack, on the harness page.
const harness = '/e2e/pages/ui_overlays.html';

/**
 * Loads the harness on top of the tab's initial blank page, which is the entry `expectBackLeaves`
 * later returns to. Waiting for the heading keeps the first click from coming before the first
 * screen is drawn.
 */
async function open(page: Page) {
  await page.goto(harness);
  await expect(page.getByRole('heading', { name: 'Home 0' })).toBeVisible();
}

/**
 * Sheets carry the dialog role as well, so this also finds `Sheet over dialog`.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const pushed = (page: Page) => page.getByTestId('pushed-page');
/**
 * Resolved again at every use: with two pages pushed it means page 2, and after one back it means
 * page 1. Wait for the page count to settle before relying on it.
 */
const top = (page: Page) => pushed(page).last();
/** The n-th pushed page (1 = the first pushed): unlike `top`, it never stands for a page that a push still in progress is about to cover. */
const pushedPage = (page: Page, n: number) => pushed(page).nth(n - 1);

/** One more back leaves the harness for the page before it: no entry of ours is left over. */
async function expectBackLeaves(page: Page) {
  // A new Playwright page starts at about:blank. With one stale entry left, this back would end on
  // the harness URL again and the check below would time out.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
}

test.describe('back with dialogs', () => {
  test('closes a dialog on the first screen and stays on the screen', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Open dialog' }).click();
    await expect(dialog(page, 'Dialog on Home 0')).toBeVisible();
    await page.goBack();
    await expect(dialog(page, 'Dialog on Home 0')).toHaveCount(0);
    // The screen must also be told about the close: back counts as a dismissal of the dialog.
    await expect(page.getByTestId('result')).toHaveText('dialog: dismissed');
    // The URL must still end with the harness path, so the back used up the dialog's entry and not
    // the harness page's own.
    await expect(page).toHaveURL(new RegExp(`${harness}$`));
    await expect(page.getByRole('heading', { name: 'Home 0' })).toBeVisible();
    await expectBackLeaves(page);
  });

  // None of these three ways uses the browser's back, so the app has to take the dialog's entry
  // away itself. `as const` keeps each pair a tuple; otherwise `close` would be typed as string or
  // function and could not be called.
  for (const [how, close] of [
    ['its close button', (page: Page) => dialog(page, 'Dialog on Home 0').getByRole('button', { name: 'Close' }).click()],
    ['its own action', (page: Page) => dialog(page, 'Dialog on Home 0').getByRole('button', { name: 'Done' }).click()],
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ] as const) {
    test(`a dialog closed with ${how} leaves no history entry behind`, async ({ page }) => {
      await open(page);
      // Two rounds, so the second dialog opens on whatever history the first close left. A leak of
      // one entry per round would put two extra entries before about:blank.
      for (let i = 0; i < 2; i++) {
        await page.getByRole('button', { name: 'Open dialog' }).click();
        await expect(dialog(page, 'Dialog on Home 0')).toBeVisible();
        await close(page);
        await expect(dialog(page, 'Dialog on Home 0')).toHaveCount(0);
      }
      // A page pushed now pops on the first back, and the next back leaves.
      await page.getByRole('button', { name: 'Push page' }).click();
      // The push must have landed before going back, or the back could leave the harness instead
      // of popping the page.
      await expect(pushed(page)).toHaveCount(1);
      await page.goBack();
      await expect(pushed(page)).toHaveCount(0);
      await expect(page.getByTestId('result')).toHaveText('page: back');
      await expectBackLeaves(page);
    });
  }

  test('a dialog over a pushed page closes first, then the page', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Push page' }).click();
    // Only one page has been pushed, so `top` cannot pick an older page by mistake here.
    await top(page).getByRole('button', { name: 'Open dialog' }).click();
    await expect(dialog(page, 'Dialog on Page 1')).toBeVisible();
    await page.goBack();
    await expect(dialog(page, 'Dialog on Page 1')).toHaveCount(0);
    await expect(pushed(page)).toHaveCount(1);
    // The dialog was opened from page 1, so its outcome is read inside that page. Home's own
    // result is looked up only after the pushed page has gone.
    await expect(top(page).getByTestId('result')).toHaveText('dialog: dismissed');
    await page.goBack();
    await expect(pushed(page)).toHaveCount(0);
    await expect(page.getByTestId('result')).toHaveText('page: back');
    await expectBackLeaves(page);
  });

  test('a dialog action that closes the dialog and leaves the page does both, and no more', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Push page' }).click();
    await top(page).getByRole('button', { name: 'Push page' }).click();
    // Both pages must be there before `top` is used again; otherwise the dialog could be opened
    // from page 1 and carry that page's name.
    await expect(pushed(page)).toHaveCount(2);
    await top(page).getByRole('button', { name: 'Open dialog' }).click();
    await dialog(page, 'Dialog on Page 2').getByRole('button', { name: 'Done and leave page' }).click();
    await expect(dialog(page, 'Dialog on Page 2')).toHaveCount(0);
    // Three layers were open: two pages and a dialog. The one click removes the dialog and page 2,
    // so page 1 must remain for the single back that follows; a count of 0 would mean the action
    // went one step too far.
    await expect(pushed(page)).toHaveCount(1);
    await expect(top(page).getByTestId('result')).toHaveText('page: left');
    await page.goBack();
    await expect(pushed(page)).toHaveCount(0);
    await expectBackLeaves(page);
  });

  test('a sheet over a dialog closes first, then the dialog', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Open dialog' }).click();
    await dialog(page, 'Dialog on Home 0').getByRole('button', { name: 'Open sheet' }).click();
    await expect(dialog(page, 'Sheet over dialog')).toBeVisible();
    await page.goBack();
    await expect(dialog(page, 'Sheet over dialog')).toHaveCount(0);
    // The dialog underneath has to survive the first back, which belongs to the sheet alone.
    await expect(dialog(page, 'Dialog on Home 0')).toBeVisible();
    await page.goBack();
    await expect(dialog(page, 'Dialog on Home 0')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Home 0' })).toBeVisible();
    await expectBackLeaves(page);
  });

  test('a sheet that gives way to a dialog hands it its entry: one back closes the dialog', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Open sheet' }).click();
    await page.getByRole('dialog', { name: 'Sheet on Home 0' }).getByRole('button', { name: 'Sheet to dialog' }).click();
    await expect(dialog(page, 'Dialog on Home 0')).toBeVisible();
    // Only the dialog is left after the swap. If the sheet's entry stayed beside the dialog's, the
    // back after next would still be on the harness.
    await expect(page.getByRole('dialog', { name: 'Sheet on Home 0' })).toHaveCount(0);
    await page.goBack();
    await expect(dialog(page, 'Dialog on Home 0')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Home 0' })).toBeVisible();
    await expectBackLeaves(page);
  });
});

test.describe('a fresh stack', () => {
  test('starting a fresh stack with pages pushed leaves no old entries: the next back behaves', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Push page' }).click();
    await pushedPage(page, 1).getByRole('button', { name: 'Push page' }).click();
    // Page 2 by position: `top` could still resolve to page 1 while the second push is on its
    // way, and a click bound to page 1 then waits for ever behind page 2.
    await pushedPage(page, 2).getByRole('button', { name: 'Open dialog' }).click();
    await expect(dialog(page, 'Dialog on Page 2')).toBeVisible();
    // As signing out does: the stack, its pages and the dialog go at once (the button sits
    // outside the modal dialog, so it is pressed without a pointer).
    await page.getByTestId('fresh-stack').dispatchEvent('click');
    // `Home 1` instead of `Home 0` shows that a new stack was started, not that the old one was
    // unwound to its first screen.
    await expect(page.getByRole('heading', { name: 'Home 1' })).toBeVisible();
    await expect(pushed(page)).toHaveCount(0);
    await expect(dialog(page, 'Dialog on Page 2')).toHaveCount(0);
    await page.getByRole('button', { name: 'Push page' }).click();
    await expect(pushed(page)).toHaveCount(1);
    await page.goBack();
    await expect(pushed(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Home 1' })).toBeVisible();
    await expectBackLeaves(page);
  });

  test('a fresh stack started while a closed dialog still takes its history entry away waits for that, then starts at the bottom', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Push page' }).click();
    await pushedPage(page, 1).getByRole('button', { name: 'Push page' }).click();
    await pushedPage(page, 2).getByRole('button', { name: 'Open dialog' }).click();
    await expect(dialog(page, 'Dialog on Page 2')).toBeVisible();
    // A visible dialog does not prove that its history entry is written. The count in the history
    // state has to reach 1 first, because closing has an entry to take away only then.
    await expect.poll(() => page.evaluate(() => (window.history.state as Record<string, unknown> | null)?.korvaneOverlays)).toBe(1);
    // Close the dialog; the moment the stack starts taking its entry away (a history traversal
    // that lands a moment later), start a fresh stack, as a sign-out right then would.
    await page.evaluate(() => {
      // `history.go` throws when called without its History object, hence the bind.
      const go = window.history.go.bind(window.history);
      // Catches one call only. It puts the real function back first, so later traversals run as
      // usual, then starts the traversal and clicks in the same turn. Since `go` finishes
      // asynchronously, the fresh stack is requested while the entry is still being removed.
      window.history.go = (delta?: number) => {
        window.history.go = go;
        go(delta);
        (document.querySelector('[data-testid="fresh-stack"]') as HTMLElement).click();
      };
      const close = [...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent === 'Close') as HTMLElement;
      close.click();
    });
    await expect(page.getByRole('heading', { name: 'Home 1' })).toBeVisible();
    // A missing state or depth counts as 0. Waiting for it keeps the next push from racing the
    // traversal.
    await expect.poll(() => page.evaluate(() => (window.history.state as Record<string, unknown> | null)?.korvanePageDepth ?? 0)).toBe(0);
    await page.getByRole('button', { name: 'Push page' }).click();
    await expect(pushed(page)).toHaveCount(1);
    await page.goBack();
    await expect(pushed(page)).toHaveCount(0);
    await expect(page.getByTestId('result')).toHaveText('page: back');
    await expectBackLeaves(page);
  });

  test('a reload with pages pushed starts at the bottom of the history', async ({ page }) => {
    await open(page);
    await page.getByRole('button', { name: 'Push page' }).click();
    await top(page).getByRole('button', { name: 'Push page' }).click();
    await expect(pushed(page)).toHaveCount(2);
    // A reload keeps the tab's history and the current entry's state, so the tab starts out still
    // on the entry of the second push. The poll below waits until the depth has come down to 0;
    // without it the last back could start too early.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Home 0' })).toBeVisible();
    await expect.poll(() => page.evaluate(() => (window.history.state as Record<string, unknown> | null)?.korvanePageDepth ?? 0)).toBe(0);
    await expectBackLeaves(page);
  });
});
