// Money typed as people type it: every amount field, in both layouts, as one table of inputs,
// each either stored (read back from the store) or refused with its notice and nothing stored.
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { notice } from './auth_support';
import { pdfText } from './pdf_text';
import { inApp, LAYOUTS, openDepositForm, openSection, recordNotices, signUp, topPage } from './money_support';

// A long table of inputs: a step that cannot act says so at once, instead of at the test's end.
test.use({ actionTimeout: 20_000 });

/** What a row expects: the stored value, or the notice that refuses the text. */
type Outcome<T = number> = { stored: T } | { refused: string };

/**
 * Typed for plain numbers only, so the shareholder table, whose stored value is a pair, writes its
 * `{ stored: [25, 300_000] }` literal by hand.
 */
const stored = (value: number): Outcome => ({ stored: value });
/**
 * The narrow return type carries no stored value, so the same helper fits `Outcome` for a single
 * number and for the shareholders' pair.
 */
const refused = (text: string): { refused: string } => ({ refused: text });

/**
 * Refused rows come first and leave the form open; the six stored rows after them each close it.
 * Commas pass in both groupings, so "1,000" is 1000 and "1,00,000" is 100000, while the letter O
 * in place of a zero, a minus sign and an exponent are refused. An empty deposit is refused rather
 * than read as 0, which has to be typed or chosen.
 */
const depositRows: [rate: string, deposit: string, outcome: Outcome][] = [
  ['350', '', refused('Enter the amount deposited (0 if nothing was paid).')],
  ['350', '3OO', refused('Amount deposited: "3OO" is not an amount.')],
  ['350', '12a', refused('Amount deposited: "12a" is not an amount.')],
  ['350', '-50', refused('Amount deposited cannot be negative.')],
  ['350', '1e3', refused('Amount deposited: "1e3" is not an amount.')],
  ['', '350', refused('Enter the daily rent rate.')],
  ['3,5O', '350', refused('Daily rent rate: "3,5O" is not an amount.')],
  ['350', '1,000', stored(1000)],
  ['1,00,000', '1,00,000', stored(100_000)],
  ['350', '৩০০', stored(300)],
  ['350', ' ৳ 350 ', stored(350)],
  ['৳400', '1,250.50', stored(1250.5)],
  ['350', '300.50', stored(300.5)],
];

/** Saves the form; a second deposit of the day for R-01 is confirmed. */
async function saveDeposit(page: Page, form: Locator, expectStored: boolean, earlier: number): Promise<void> {
  await form.getByRole('button', { name: 'Confirm & Save Collection' }).click();
  // The question comes up only when a valid amount meets an earlier deposit. Waiting for it on the
  // first save, or on a refused row, would run into the action timeout, so the caller passes both
  // facts: whether the row should be stored and how many deposits already are.
  if (expectStored && earlier > 0) {
    const question = page.getByRole('alertdialog');
    await expect(question).toContainText('R-01 already has a deposit on');
    await question.getByRole('button', { name: 'Record Another' }).click();
  }
}

/**
 * Runs inside the page against the app's own store, so it shows what was saved and not what the
 * screen says. The keys are the snake_case ones of `toMap()`. Callers read index 0 as the deposit
 * just saved, so they depend on the newest coming first.
 */
function storedDeposits(page: Page): Promise<{ expected_rent_rate: number; paid_amount: number }[]> {
  return inApp(page, `return hive.getAllCollections().map((c) => c.toMap());`);
}

for (const layout of LAYOUTS) {
  test.describe(`${layout} layout`, () => {
    test('every amount field reads grouping commas, Bengali digits and a taka sign, refuses the rest, and stores nothing it refuses', async ({ page }) => {
      test.setTimeout(150_000);
      await signUp(page, layout);
      const notices = await recordNotices(page);
      // Compares the latest recorded notice with the whole text, polling because the notice
      // follows the click. A notice equal to the one before it would match at once, so
      // neighbouring refused rows in these tables expect different texts; keep that when adding
      // rows.
      const expectNotice = async (text: string) => {
        await expect.poll(async () => (await notices()).at(-1)).toBe(text);
      };

      // The deposit form: its two fields.
      let count = 0;
      // Reassigned during the loop, because a stored row closes the form and the next row needs a
      // new one.
      let form = await openDepositForm(page, layout);
      for (const [rate, deposit, outcome] of depositRows) {
        const label = `deposit: rate ${JSON.stringify(rate)}, paid ${JSON.stringify(deposit)}`;
        // Both fields are filled on every row, since a refused row leaves the same form open with
        // its text still in it.
        await form.getByLabel('Standard Daily Rent Rate (৳)').fill(rate);
        await form.getByLabel('Amount Deposited Today (৳)').fill(deposit);
        await saveDeposit(page, form, 'stored' in outcome, count);
        if ('refused' in outcome) {
          await expectNotice(outcome.refused);
          // The form must still be open after a refusal, so the person can correct the text.
          await expect(form.getByRole('heading', { name: 'Record Daily Deposit' }), label).toBeVisible();
          // `count` has not moved on a refused row, so an unchanged length shows that nothing was
          // written.
          expect(await storedDeposits(page), label).toHaveLength(count);
        } else {
          // Waiting for the pushed page to go lets the save finish before the store is read just
          // once below.
          await expect(page.getByTestId('pushed-page'), label).toHaveCount(0);
          count += 1;
          const all = await storedDeposits(page);
          expect(all, label).toHaveLength(count);
          expect(all[0].paid_amount, label).toBe(outcome.stored);
          // The rate is checked as well as the deposit: "৳400" must be stored as 400, and
          // "1,00,000" as 100000.
          expect(all[0].expected_rent_rate, label).toBe(parseRate(rate));
          // Also leaves a new form open after the last row, which the zero deposit below uses with
          // its rate untouched; the 350 expected there is the form's own.
          form = await openDepositForm(page, layout);
        }
      }
      // "Zero (৳0)" still records a zero deposit.
      await form.getByRole('button', { name: 'Zero (৳0)' }).click();
      // Six deposits are stored by now, so the question about another one is expected here too.
      await saveDeposit(page, form, true, count);
      await expectNotice('Deposit of ৳0 recorded successfully!');
      expect((await storedDeposits(page))[0]).toMatchObject({ paid_amount: 0, expected_rent_rate: 350, status: 'unpaid' });

      // A rickshaw's rate.
      const vehicles = layout === 'wide' ? page.locator('nav.kv-sidebar').getByRole('button', { name: 'Rickshaw Fleet' }) : page.locator('.kv-bottom-item').filter({ hasText: 'Vehicles' });
      await vehicles.click();
      await page.getByRole('button', { name: 'Add Rickshaw' }).first().click();
      const rickshawDialog = page.getByRole('dialog', { name: 'Add New Rickshaw' });
      // A refused row and the stored row after it share an ID. R-72, for example, must be absent
      // after "৳ 4,00" and present at 400.5 after "৳ 400.5". With the order reversed, the lookup
      // would find the stored rickshaw and the check for null would fail.
      const rickshawRows: [id: string, rate: string, outcome: Outcome][] = [
        ['R-71', '', refused('Enter the daily rent rate.')],
        ['R-71', 'abc', refused('Daily rent rate: "abc" is not an amount.')],
        ['R-71', '১,২০০', stored(1200)],
        ['R-72', '৳ 4,00', refused('Daily rent rate: "৳ 4,00" is not an amount.')],
        ['R-72', '৳ 400.5', stored(400.5)],
      ];
      for (const [id, rate, outcome] of rickshawRows) {
        // The dialog stays open after a refusal and closes after a save, so it is opened again
        // only when it has gone. On the first row it is already open from the click above.
        if ((await rickshawDialog.count()) === 0) await page.getByRole('button', { name: 'Add Rickshaw' }).first().click();
        await rickshawDialog.getByLabel('Rickshaw ID / Unit Number').fill(id);
        await rickshawDialog.getByLabel('Standard Daily Joma Rate (৳)').fill(rate);
        await rickshawDialog.getByRole('button', { name: 'Register Rickshaw' }).click();
        const label = `rickshaw ${id} rate ${JSON.stringify(rate)}`;
        if ('refused' in outcome) {
          await expectNotice(outcome.refused);
          // `?? null` turns a rickshaw that does not exist into null, because `toBeNull` does not
          // accept undefined.
          expect(await inApp(page, `return hive.getRickshaw(${JSON.stringify(id)})?.dailyRentRate ?? null;`), label).toBeNull();
        } else {
          await expectNotice(`Rickshaw ${id} added to fleet!`);
          expect(await inApp(page, `return hive.getRickshaw(${JSON.stringify(id)})?.dailyRentRate ?? null;`), label).toBe(outcome.stored);
        }
      }

      // A driver's agreed rate.
      if (layout === 'wide') await page.locator('nav.kv-sidebar').getByRole('button', { name: 'Drivers & Dues' }).click();
      else await page.locator('.kv-bottom-item').filter({ hasText: 'Drivers' }).click();
      await page.getByRole('button', { name: 'Register Driver' }).click();
      const driverDialog = page.getByRole('dialog', { name: 'Register New Driver' });
      await driverDialog.getByLabel('Driver Full Name').fill('Jalal');
      await driverDialog.getByLabel('Mobile Number').fill('01790000001');
      // The dialog supplies the ID itself. It is read before saving because the store lookups
      // below need it and the field goes away with the dialog.
      const driverId = await driverDialog.getByLabel('Driver ID').inputValue();
      // The refused rate has to come first: it leaves the dialog open with name and number filled
      // in, so the second row changes only the rate. A row added after the stored one would need
      // the dialog opened and filled again.
      for (const [rate, outcome] of [['5OO', refused('Daily rent rate: "5OO" is not an amount.')], ['৳ ৪৫০.৫০', stored(450.5)]] as const) {
        await driverDialog.getByLabel('Daily Rate (৳)').fill(rate);
        await driverDialog.getByRole('button', { name: 'Save Driver Profile' }).click();
        const label = `driver rate ${JSON.stringify(rate)}`;
        if ('refused' in outcome) {
          await expectNotice(outcome.refused);
          expect(await inApp(page, `return hive.getDriver(${JSON.stringify(driverId)})?.agreedDailyRate ?? null;`), label).toBeNull();
        } else {
          await expectNotice('Driver Jalal registered successfully!');
          expect(await inApp(page, `return hive.getDriver(${JSON.stringify(driverId)})?.agreedDailyRate ?? null;`), label).toBe(outcome.stored);
        }
      }

      // An expense.
      await openSection(page, layout, 'Garage Expenses');
      // Matching the top page by its heading makes the count 0 whenever the expense list is on
      // top, and the loop uses that to decide whether to open the form.
      const expenseForm = topPage(page).filter({ has: page.getByRole('heading', { name: 'Record Garage Expense' }) });
      const expenseAmounts = () => inApp<number[]>(page, `return hive.getAllExpenses().map((e) => e.amount);`);
      for (const [amount, outcome] of [['12a', refused('Expense amount: "12a" is not an amount.')], ['', refused('Please enter a valid expense amount')], ['৳1,250', stored(1250)], ['১,০০,০০০.২৫', stored(100_000.25)]] as const) {
        if ((await expenseForm.count()) === 0) await page.getByRole('button', { name: 'Add Expense' }).last().click();
        await expenseForm.getByLabel('Expense Amount (৳)').fill(amount);
        await expenseForm.getByLabel('Description / Purpose / Vendor').fill('brake pads');
        await expenseForm.getByRole('button', { name: 'Save Expense Entry' }).click();
        const label = `expense ${JSON.stringify(amount)}`;
        if ('refused' in outcome) {
          // Only the notice is checked here; that refused amounts stored nothing is shown by the
          // exact list after the loop.
          await expectNotice(outcome.refused);
        } else {
          // No notice is awaited for a stored expense, so the store itself is polled until the
          // amount appears.
          await expect.poll(expenseAmounts, label).toContain(outcome.stored);
          // Without this wait, the next row could count a form that is still closing and try to
          // fill it.
          await expect(expenseForm).toHaveCount(0);
        }
      }
      // Sorting needs the numeric comparison: the default one compares text and would put
      // 100000.25 before 1250. Matching the whole list also rules out a refused or doubled entry.
      expect((await expenseAmounts()).sort((a, b) => a - b)).toEqual([1250, 100_000.25]);
      // On the phone the expenses are a pushed page that has to be left before the next section is
      // opened; the wide layout has no such step.
      if (layout === 'phone') await topPage(page).getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('pushed-page')).toHaveCount(0);

      // A shareholder's equity and investment.
      const partners = await openSection(page, layout, 'Shareholders & Equity');
      await partners.getByRole('button', { name: 'Add Shareholder' }).first().click();
      const partnerDialog = page.getByRole('dialog', { name: 'Add Shareholder' });
      // Equity is read by the same rules as money, Bengali digits included: "২৫" gives 25. The
      // single stored row stays last, because each refused row expects the whole list of
      // shareholders to be empty.
      const partnerRows: [equity: string, investment: string, outcome: Outcome<[number, number]>][] = [
        ['2O', '300000', refused('Equity share: "2O" is not an amount.')],
        ['20', '3,00,000/-', refused('Investment: "3,00,000/-" is not an amount.')],
        ['20', '', refused('Please enter a valid investment amount')],
        ['২৫', '৳3,00,000', { stored: [25, 300_000] }],
      ];
      for (const [equity, investment, outcome] of partnerRows) {
        // The shareholder dialog follows the same pattern: still open after a refusal, opened
        // again only if it has closed.
        if ((await partnerDialog.count()) === 0) await partners.getByRole('button', { name: 'Add Shareholder' }).first().click();
        await partnerDialog.getByLabel('Partner / Shareholder Name').fill('Mina');
        await partnerDialog.getByLabel('Mobile Number').fill('01711000000');
        await partnerDialog.getByLabel('Equity Share (%)').fill(equity);
        await partnerDialog.getByLabel('Investment (৳)').fill(investment);
        await partnerDialog.getByRole('button', { name: 'Register Partner' }).click();
        const held = () => inApp<[number, number][]>(page, `return hive.getAllShareholders().map((s) => [s.equityPercent, s.investmentAmount]);`);
        if ('refused' in outcome) {
          await expectNotice(outcome.refused);
          expect(await held()).toEqual([]);
        } else {
          await expectNotice('Shareholder Mina added!');
          expect(await held()).toEqual([outcome.stored]);
        }
      }
    });
  });
}

/** The rate a row's text stands for (the rows use only plain, grouped and taka-signed rates). */
function parseRate(text: string): number {
  // "1,00,000" becomes "100000" and then 100000. Bengali digits are not converted and would give
  // NaN, so a stored row may use them in its deposit but not in its rate.
  return Number(text.replace(/[৳,\s]/g, ''));
}

for (const layout of LAYOUTS) {
  test(`${layout}: figures show their paisa (৳300.50 paid, ৳49.50 due) in the form, the ledger, the scanner, the SMS text and the daily PDF; whole amounts stay bare`, async ({ page }) => {
    // An init script applies to pages loaded after it is added, so it comes before sign-up. It
    // makes the browser report that it has no PDF viewer, and the export further down is then
    // awaited as a download.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }));
    await signUp(page, layout);
    const form = await openDepositForm(page, layout);
    await form.getByLabel('Amount Deposited Today (৳)').fill('300.50');
    // With rent at 350 and 300.50 paid, 49.50 is due. The whole rent shows as ৳350, without ".00".
    // `Promise.all` keeps the order of the IDs, so the three texts line up with the expected list.
    expect(await Promise.all(['deposit-expected', 'deposit-paid', 'deposit-due'].map((id) => form.getByTestId(id).textContent()))).toEqual(['৳350', '৳300.50', '৳49.50']);
    await form.getByRole('button', { name: 'Confirm & Save Collection' }).click();
    await expect(notice(page, 'Deposit of ৳300.50 recorded successfully!')).toBeVisible();
    expect((await storedDeposits(page))[0]).toMatchObject({ paid_amount: 300.5, remaining_due: 49.5 });

    // The ledger: its entry and the collected sum (phone: from the More sheet).
    let ledger: Locator;
    if (layout === 'wide') {
      ledger = page.locator('main.kv-shell-section');
    } else {
      await page.locator('.kv-bottom-item').filter({ hasText: 'More' }).click();
      await page.getByRole('dialog', { name: 'More Hub Features & Tools' }).getByRole('button', { name: /^Collections Ledger/ }).click();
      ledger = topPage(page);
    }
    await expect(ledger.getByTestId('ledger-entry')).toContainText('৳300.50');
    await expect(ledger.getByText('Collected: ৳300.50')).toBeVisible();
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), ledger.getByRole('button', { name: 'Export Daily Summary PDF' }).click()]);
    const text = pdfText(readFileSync((await download.path())!));
    expect(text).toContain('৳300.50');
    expect(text).toContain('৳49.50');
    expect(text).toContain('৳350');
    // ৳301 is what 300.50 would become if the PDF rounded to whole taka.
    expect(text).not.toContain('৳301');
    if (layout === 'phone') await ledger.getByRole('button', { name: 'Back' }).click();

    // The scanner's sheet for R-01.
    if (layout === 'wide') await page.locator('nav.kv-sidebar').getByRole('button', { name: 'QR Scanner' }).click();
    else await page.getByRole('button', { name: 'Scan QR Code', exact: true }).click();
    await page.getByRole('button', { name: 'Scan R-01' }).click();
    await expect(page.getByTestId('scan-result')).toContainText('Paid: ৳300.50 / Due: ৳49.50');
    await expect(page.getByTestId('scan-result')).toContainText('৳49.50');
    await page.keyboard.press('Escape');
    // The sheet must be gone before "Back" is pressed, so that the click reaches the scanner page
    // beneath it.
    await expect(page.getByTestId('scan-result')).toHaveCount(0);
    await topPage(page).getByRole('button', { name: 'Back' }).click();

    // The reminder's Bangla text carries the paisa in Bengali digits.
    if (layout === 'wide') await page.locator('nav.kv-sidebar').getByRole('button', { name: 'Drivers & Dues' }).click();
    else await page.locator('.kv-bottom-item').filter({ hasText: 'Drivers' }).click();
    await page.getByRole('listitem').filter({ hasText: 'Nasir Mollah' }).getByRole('button', { name: 'Send SMS' }).click();
    // The same 49.50 due, now written with Bengali digits.
    await expect(page.getByTestId('sms-preview')).toContainText('৳৪৯.৫০ টাকা');
  });
}

for (const layout of LAYOUTS) {
  test(`${layout}: the presets follow the rickshaw's rate, a second deposit of the day is asked about, equity may reach 100 % and no more`, async ({ page }) => {
    await signUp(page, layout);
    // Gives R-02 a rate different from the 350 that the form opens with, so the presets can only
    // show 400 by following the chosen rickshaw. The object that holds the fleet is found by its
    // `addRickshaw` method.
    await inApp(page, `const fleet = [...container._created.values()].find((h) => 'addRickshaw' in h); const r = fleet.state.rickshaws.find((x) => x.rickshawId === 'R-02'); await fleet.saveRickshaw(r.copyWith({ dailyRentRate: 400 }));`);
    let form = await openDepositForm(page, layout);
    await expect(form.getByRole('button', { name: 'Full (৳350)' })).toBeVisible();
    await form.getByTestId('deposit-rickshaw').click();
    await page.getByRole('option', { name: /^R-02 - / }).click();
    // Zero is pressed first so that the PAID status below has to come from pressing "Full" and not
    // from the amount the form started with.
    await form.getByRole('button', { name: 'Zero (৳0)' }).click();
    await form.getByRole('button', { name: 'Full (৳400)' }).click();
    await expect(form.getByTestId('deposit-status')).toHaveText('PAID');
    // Half of 400 is 200, which leaves 400 − 200 = 200 due.
    await form.getByRole('button', { name: 'Partial (৳200)' }).click();
    await expect(form.getByTestId('deposit-due')).toHaveText('৳200');
    // Back to the full amount, since the stored deposit is expected to be 400 with nothing due.
    await form.getByRole('button', { name: 'Full (৳400)' }).click();
    await form.getByRole('button', { name: 'Confirm & Save Collection' }).click();
    await expect(notice(page, 'Deposit of ৳400 recorded successfully!')).toBeVisible();
    expect((await storedDeposits(page))[0]).toMatchObject({ rickshaw_id: 'R-02', paid_amount: 400, remaining_due: 0, status: 'paid' });

    // The same rickshaw again: asked first; "Cancel" saves nothing and keeps the form.
    form = await openDepositForm(page, layout);
    await form.getByTestId('deposit-rickshaw').click();
    await page.getByRole('option', { name: /^R-02 - / }).click();
    await form.getByRole('button', { name: 'Confirm & Save Collection' }).click();
    const question = page.getByRole('alertdialog');
    // The title and the body are separate elements whose text is joined without a space, hence
    // "deposit?R-02" in the pattern. Date and time are matched by shape because they depend on
    // when the test runs.
    await expect(question).toContainText(/^Record another deposit\?R-02 already has a deposit on \d\d \w{3} \d{4}: ৳400 at \d\d:\d\d [AP]M\. Record another\?/);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toHaveCount(0);
    await expect(form.getByRole('heading', { name: 'Record Daily Deposit' })).toBeVisible();
    expect(await storedDeposits(page)).toHaveLength(1);
    // Another rickshaw, same driver (Sohel drives R-02 in the demo fleet): asked about by name.
    await inApp(page, `const fleet = [...container._created.values()].find((h) => 'addRickshaw' in h); const d = fleet.state.drivers.find((x) => x.driverId === 'D-102'); await fleet.saveDriver(new d.constructor({ ...d, activeRickshawId: 'R-03' }));`);
    // Submits the form that "Cancel" left open, without filling it in again.
    await form.getByRole('button', { name: 'Confirm & Save Collection' }).click();
    await question.getByRole('button', { name: 'Record Another' }).click();
    // Polled, because the second deposit is written some time after the click.
    await expect.poll(async () => (await storedDeposits(page)).length).toBe(2);
    // The notice of the first ৳400 deposit has the same text and may still be showing; `last()`
    // keeps the locator to one element.
    await expect(notice(page, 'Deposit of ৳400 recorded successfully!').last()).toBeVisible();
    // R-01 has none today: saved without a question.
    form = await openDepositForm(page, layout);
    // No rickshaw is picked, so the form's own choice, R-01 at 350, is saved.
    await form.getByRole('button', { name: 'Confirm & Save Collection' }).click();
    await expect(notice(page, 'Deposit of ৳350 recorded successfully!')).toBeVisible();
    // Checked after the success notice, when a question would already have held up the save.
    await expect(question).toHaveCount(0);
    expect(await storedDeposits(page)).toHaveLength(3);

    // Shareholders: 60 + 40 is 100 % (allowed); one more share would pass it.
    const partners = await openSection(page, layout, 'Shareholders & Equity');
    const dialog = page.getByRole('dialog', { name: 'Add Shareholder' });
    // The running total decides: 60 is accepted, 60 + 45 = 105 is refused, 60 + 40 = 100 is
    // accepted, and 100 + 0.5 = 100.5 is refused. The refused 45 must not count towards the total,
    // or Rafi's 40 would fail as well. The investment field is left as the dialog presents it.
    for (const [name, equity, outcome] of [['Mina', '60', 'Shareholder Mina added!'], ['Rafi', '45', 'Equity shares would total 105 %'], ['Rafi', '40', 'Shareholder Rafi added!'], ['Tuhin', '0.5', 'Equity shares would total 100.5 %']] as const) {
      if ((await dialog.count()) === 0) await partners.getByRole('button', { name: 'Add Shareholder' }).first().click();
      await dialog.getByLabel('Partner / Shareholder Name').fill(name);
      await dialog.getByLabel('Mobile Number').fill('01711000000');
      await dialog.getByLabel('Equity Share (%)').fill(equity);
      await dialog.getByRole('button', { name: 'Register Partner' }).click();
      await expect(notice(page, outcome)).toBeVisible();
    }
    // Rafi appears once, with 40, and Tuhin not at all, so neither refused share was stored.
    expect(await inApp(page, `return hive.getAllShareholders().map((s) => [s.name, s.equityPercent]);`)).toEqual([['Mina', 60], ['Rafi', 40]]);
  });
}
