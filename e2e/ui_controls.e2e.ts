/*
 * Works the shared drop-down, menu, toggle chip and confirmation in the gallery by pointer and by
 * keyboard. Each test loads the gallery afresh; the controls report into one text element, which
 * `state` finds and the tests read by fragments such as `fruit=lychee`. Controls are looked up by
 * role and accessible name, so a lost label fails a test as surely as a wrong result does.
 */
import { expect, test, type Page } from '@playwright/test';
import { notice } from './auth_support';

async function openGallery(page: Page) {
  await page.goto('/?gallery');
  await expect(page.getByRole('heading', { name: 'Shared controls' })).toBeVisible();
}

/**
 * The element holds several results side by side, so callers match a fragment and not the whole
 * text.
 */
const state = (page: Page) => page.getByTestId('controls-state');

test.describe('shared controls', () => {
  test('drop-down: chosen by pointer and by keyboard, named by its label', async ({ page }) => {
    await openGallery(page);
    const chooser = page.getByRole('combobox', { name: 'Fruit' });
    await expect(chooser).toContainText('Choose a fruit');
    await chooser.click();
    await page.getByRole('option', { name: 'Lychee' }).click();
    await expect(state(page)).toContainText('fruit=lychee');
    await expect(chooser).toContainText('Lychee');
    // Choosing must hand focus back to the trigger, because the Enter below goes to whatever
    // element has it.
    await expect(chooser).toBeFocused();
    await page.keyboard.press('Enter');
    // The open list moves focus to the chosen entry; keys before that go nowhere.
    await expect(page.getByRole('option', { name: 'Lychee' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('option', { name: 'Jackfruit' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(state(page)).toContainText('fruit=jackfruit');
    const box = await chooser.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(44);
  });

  test('menu: opens from its trigger, marks the choice, Escape returns focus', async ({ page }) => {
    await openGallery(page);
    const trigger = page.getByRole('button', { name: 'Filter: All' });
    await trigger.click();
    const menu = page.getByRole('menu', { name: 'Filter' });
    await expect(menu.getByRole('menuitemcheckbox', { name: 'All' })).toHaveAttribute('aria-checked', 'true');
    await menu.getByRole('menuitemcheckbox', { name: 'Unpaid' }).click();
    await expect(state(page)).toContainText('filter=Unpaid');
    // The trigger's name carries the current choice, so the earlier `Filter: All` locator no
    // longer finds it.
    const again = page.getByRole('button', { name: 'Filter: Unpaid' });
    await again.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menu')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(again).toBeFocused();
  });

  test('toggle chip: a pressed button that flips its flag', async ({ page }) => {
    await openGallery(page);
    const chip = page.getByRole('button', { name: 'Defaulters' });
    await expect(chip).toHaveAttribute('aria-pressed', 'false');
    await chip.click();
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    await expect(state(page)).toContainText('chip=on');
    // The click turned the chip on, so Space has to turn it off; a control that merely set the
    // flag would stay at `chip=on`.
    await chip.press('Space');
    await expect(state(page)).toContainText('chip=off');
    expect((await chip.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  });

  test('confirmation: each way out answers once, focus is trapped and returns', async ({ page }) => {
    await openGallery(page);
    const opener = page.getByRole('button', { name: 'Ask to delete' });
    // A locator is resolved at each use, so this one serves all four openings of the dialog.
    const dialog = page.getByRole('alertdialog', { name: 'Delete Sample?' });

    await opener.click();
    await expect(dialog).toContainText('Are you sure you want to remove the sample?');
    // Focus stays inside while open.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      // Checked after every press, so that focus leaving the dialog and coming back is caught too.
      // Four presses are more than Cancel and Delete take, which makes focus wrap round.
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(state(page)).toContainText('answer=no');
    await expect(opener).toBeFocused();

    await opener.click();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // The answers run no, yes, no, so each check needs a real change of text and cannot pass on
    // the previous one.
    await expect(state(page)).toContainText('answer=yes');

    await opener.click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(state(page)).toContainText('answer=no');

    await opener.click();
    await expect(dialog).toBeVisible();
    // The corner of the window lies outside the dialog. The answer already reads no, so only the
    // closing is checked here.
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);
  });

  test('confirmation with an awaited action: busy while it runs, a failure keeps it open', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'Ask and send' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Send Reminder?' });
    const send = dialog.getByRole('button', { name: 'Send Now' });
    // The action is short: record the busy state as it happens rather than polling for it.
    await send.evaluate((el) => {
      const seen = window as unknown as { sawBusy: boolean };
      seen.sawBusy = false;
      new MutationObserver(() => {
        if (el.getAttribute('aria-busy') === 'true') seen.sawBusy = true;
      }).observe(el, { attributes: true, attributeFilter: ['aria-busy'] });
    });
    await send.click();
    await expect(notice(page, 'Sending failed: no network')).toBeVisible();
    // Read after the failure notice has appeared, when the first attempt has already been through
    // its busy state.
    expect(await page.evaluate(() => (window as unknown as { sawBusy: boolean }).sawBusy)).toBe(true);
    await expect(send).not.toHaveAttribute('aria-busy', 'true');
    await expect(send).toBeEnabled();
    await expect(dialog).toBeVisible();
    // The first attempt fails and the second succeeds from the same open dialog, so a failure must
    // leave the button fit for another try.
    await send.click();
    await expect(dialog).toHaveCount(0);
    await expect(state(page)).toContainText('answer=sent');
  });
});
