// Keyboard use in both layouts: an opened form takes focus in its first field and gives it back
// to its opener after saving; Escape leaves a pushed page once nothing is open over it; the
// main action of each section is a few Tab presses from the section's start.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { collectionMap, expenseMap, LAYOUTS, openSection, seed, signUp, topPage, type Layout } from './money_support';

/** Opens with the keyboard what `opener` opens: focus on it, then Enter. */
async function openWithKeyboard(opener: Locator): Promise<void> {
  await opener.focus();
  await opener.press('Enter');
}

function sectionButton(page: Page, layout: Layout, name: string): Locator {
  return layout === 'wide' ? page.locator('nav.kv-sidebar').getByRole('button', { name }) : page.locator('.kv-bottom-item').filter({ hasText: name });
}

for (const layout of LAYOUTS) {
  test.describe(`${layout} layout`, () => {
    test('an opened form puts focus in its first field and gives it back to its opener after saving', async ({ page }) => {
      await signUp(page, layout);
      // The deposit form (a page): its first field is the rickshaw chooser.
      const depositOpener = layout === 'wide' ? page.getByRole('button', { name: 'Add Deposit' }) : page.getByRole('button', { name: /^Record Deposit/ });
      if (layout === 'wide') await sectionButton(page, layout, 'Collections Ledger').click();
      await openWithKeyboard(depositOpener);
      await expect(topPage(page).getByRole('combobox', { name: 'Assigned Rickshaw' })).toBeFocused();
      await topPage(page).getByRole('button', { name: 'Confirm & Save Collection' }).click();
      await expect(page.getByTestId('pushed-page')).toHaveCount(0);
      await expect(depositOpener).toBeFocused();

      // The rickshaw dialog.
      await sectionButton(page, layout, layout === 'wide' ? 'Rickshaw Fleet' : 'Vehicles').click();
      const addRickshaw = page.getByRole('button', { name: 'Add Rickshaw' }).first();
      await openWithKeyboard(addRickshaw);
      const dialog = page.getByRole('dialog', { name: 'Add New Rickshaw' });
      await expect(dialog.getByLabel('Rickshaw ID / Unit Number')).toBeFocused();
      await page.keyboard.type('R-61');
      await page.keyboard.press('Enter');
      await expect(dialog).toBeHidden();
      await expect(addRickshaw).toBeFocused();

      // The expense form (a page over the expense list, itself a page on the phone).
      const expenses = await openSection(page, layout, 'Garage Expenses');
      const addExpense = expenses.getByRole('button', { name: 'Add Expense' });
      await openWithKeyboard(addExpense);
      const form = topPage(page);
      await expect(form.getByLabel('Expense Amount (৳)')).toBeFocused();
      await page.keyboard.type('1,250');
      await form.getByLabel('Description / Purpose / Vendor').fill('brake pads');
      await form.getByRole('button', { name: 'Save Expense Entry' }).click();
      await expect(form.getByRole('heading', { name: 'Record Garage Expense' })).toHaveCount(0);
      await expect(addExpense).toBeFocused();
      if (layout === 'phone') await page.keyboard.press('Escape');
      await expect(page.getByTestId('pushed-page')).toHaveCount(0);

      // The shareholder dialog.
      const partners = await openSection(page, layout, 'Shareholders & Equity');
      const addPartner = partners.getByRole('button', { name: 'Add Shareholder' }).first();
      await openWithKeyboard(addPartner);
      const partnerDialog = page.getByRole('dialog', { name: 'Add Shareholder' });
      await expect(partnerDialog.getByLabel('Partner / Shareholder Name')).toBeFocused();
      await page.keyboard.type('Mina');
      await partnerDialog.getByLabel('Mobile Number').fill('01711000000');
      await partnerDialog.getByRole('button', { name: 'Register Partner' }).click();
      await expect(partnerDialog).toBeHidden();
      await expect(addPartner).toBeFocused();
    });

    test('Escape closes what is open over a pushed page first, then leaves the page; a list open in a form closes alone', async ({ page }) => {
      await signUp(page, layout);
      // The scanner: its sheet closes first, then the page.
      if (layout === 'wide') await sectionButton(page, layout, 'QR Scanner').click();
      else await page.getByRole('button', { name: 'Scan QR Code', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Scan Rickshaw QR' })).toBeVisible();
      await page.getByRole('button', { name: 'Scan R-01' }).click();
      await expect(page.getByTestId('scan-result')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('scan-result')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Scan Rickshaw QR' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('heading', { name: 'Scan Rickshaw QR' })).toHaveCount(0);
      await expect(page.getByTestId('pushed-page')).toHaveCount(0);

      // The deposit form: an open chooser closes on Escape and the form stays; the next Escape leaves it.
      const opener = layout === 'wide' ? page.getByRole('button', { name: 'Add Deposit' }) : page.getByRole('button', { name: /^Record Deposit/ });
      if (layout === 'wide') await sectionButton(page, layout, 'Collections Ledger').click();
      await openWithKeyboard(opener);
      const chooser = topPage(page).getByRole('combobox', { name: 'Assigned Rickshaw' });
      await expect(chooser).toBeFocused();
      await chooser.press('Enter');
      await expect(page.getByRole('listbox')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('listbox')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toHaveCount(0);
      await expect(opener).toBeFocused();
      // Back goes no further than the shell: the section is still on screen.
      await expect(layout === 'wide' ? page.getByRole('heading', { name: 'Collections Ledger' }) : page.getByRole('button', { name: /^Record Deposit/ })).toBeVisible();
    });

    test('the main action of each section is at most four Tab presses from its start', async ({ page }) => {
      await signUp(page, layout);
      const now = new Date();
      await seed(page, { collections: [collectionMap(now, 100), collectionMap(now, 200), collectionMap(now, 300)], expenses: [expenseMap(now, 50, 'parts'), expenseMap(now, 60, 'rent')] });
      const tabsTo = async (action: Locator): Promise<number> => {
        for (let presses = 1; presses <= 10; presses++) {
          await page.keyboard.press('Tab');
          if (await action.evaluate((el) => el === document.activeElement)) return presses;
        }
        return Infinity;
      };
      const sections: [string, string | RegExp][] = layout === 'wide'
        ? [['Collections Ledger', 'Add Deposit'], ['Garage Expenses', 'Add Expense'], ['Drivers & Dues', 'Register Driver'], ['Rickshaw Fleet', 'Add Rickshaw'], ['Financial P&L Reports', 'PDF Report'], ['Shareholders & Equity', 'Add Shareholder'], ['Dashboard', 'P&L Statement (PDF)']]
        : [['Vehicles', 'Add Rickshaw'], ['Drivers', 'Register Driver'], ['Dashboard', /^Record Deposit/]];
      for (const [name, action] of sections) {
        await openWithKeyboard(sectionButton(page, layout, name));
        const section = page.locator('main.kv-shell-section');
        // Focus has moved to the section (its heading, or the section itself), off the navigation.
        await expect.poll(() => section.evaluate((main) => main.contains(document.activeElement))).toBe(true);
        expect(await tabsTo(section.getByRole('button', { name: action }).first()), `${name}: ${String(action)}`).toBeLessThanOrEqual(4);
      }
      if (layout === 'phone') {
        // The sections the More sheet opens as pages: their heading first, then the action.
        for (const [title, action] of [['Collections Ledger', 'Add Deposit'], ['Garage Expenses', 'Add Expense'], ['Shareholders & Equity', 'Add Shareholder']] as const) {
          await page.locator('.kv-bottom-item').filter({ hasText: 'More' }).click();
          await page.getByRole('dialog', { name: 'More Hub Features & Tools' }).getByRole('button', { name: new RegExp(`^${title.replace('&', '\\&')}`) }).click();
          const pushed = topPage(page);
          await expect(pushed.getByRole('heading', { name: title })).toBeFocused();
          expect(await tabsTo(pushed.getByRole('button', { name: action }).first()), title).toBeLessThanOrEqual(4);
          await page.keyboard.press('Escape');
          await expect(page.getByTestId('pushed-page')).toHaveCount(0);
        }
      }
    });
  });
}
