import { expect, test, type Page } from '@playwright/test';
import { reviewScreenshot } from './auth_support';
import { downloadedPdfText, driverMap, exactNotice as notice, inApp, LAYOUTS, openDrivers, openShell, seedDrivers } from './fleet_support';

interface SeedMonth {
  /** "2026-11", as the file name writes it. */
  key: string;
  /** "November 2026", as the chooser and the PDF write it. */
  label: string;
  /** "Nov 2026", as the dates of its days end. */
  short: string;
  days: number;
}

/** The month two months before this one, in the page's clock. */
function seedMonth(page: Page): Promise<SeedMonth> {
  return page.evaluate(() => {
    const now = new Date();
    const first = new Date(now.getFullYear(), now.getMonth() - 2, 1);
    const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
    const key = `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}`;
    return { key, label: first.toLocaleString('en-US', { month: 'long', year: 'numeric' }), short: first.toLocaleString('en-US', { month: 'short', year: 'numeric' }), days };
  });
}

/** Karim's deposits of that month, written into the store as the app stores them: his run of dues starts at ৳100. */
async function seedDeposits(page: Page, month: SeedMonth): Promise<void> {
  const deposits = [
    { day: 5, hour: 9, rent: 350, paid: 350, rickshaw: 'R-03' },
    { day: 12, hour: 9, rent: 350, paid: 200, rickshaw: 'R-03' },
    { day: 12, hour: 10, rent: 350, paid: 500, rickshaw: 'R-02' },
    { day: 20, hour: 9, rent: 400, paid: 0, rickshaw: 'R-03' },
  ];
  await inApp(
    page,
    `for (const [i, d] of ${JSON.stringify(deposits)}.entries()) {
      const at = '${month.key}-' + String(d.day).padStart(2, '0') + 'T' + String(d.hour).padStart(2, '0') + ':00:00.000';
      const id = 'COL-170000000000' + i + '-ab1' + i;
      await hive.box('collections_box').put(id, {
        collection_id: id, collection_date: at, rickshaw_id: d.rickshaw, driver_id: 'D-201', driver_name: 'Karim Uddin',
        expected_rent_rate: d.rent, paid_amount: d.paid, remaining_due: Math.max(0, d.rent - d.paid), garage_rent: 100,
        status: d.paid >= d.rent ? 'paid' : d.paid > 0 ? 'due' : 'unpaid', recorded_by_user_id: 'mgr', is_synced: true, created_at: at, due_paid_off: 0,
      });
    }`,
  );
}

const rows = (page: Page) => page.getByTestId('passbook-row');

for (const layout of LAYOUTS) {
  test(`${layout} layout: the passbook from the driver's sheet, a chosen month with gaps, and "Share Passbook" as a download and through the share sheet`, async ({ page }) => {
    await openShell(page, layout);
    const month = await seedMonth(page);
    await seedDeposits(page, month);
    // Owing ৳100 before these deposits; the due they leave (the store's cached figure) is ৳500.
    await seedDrivers(page, [driverMap('D-201', 'Karim Uddin', '01711000201', 100, { active_rickshaw_id: 'R-03', total_due: 500 })]);
    await openDrivers(page, layout);
    // The run: 100 → 100 → 250 → 100 (৳150 paid off) → 500.
    await expect(page.locator('[data-testid="driver-row"][data-driver-id="D-201"]')).toContainText('৳500');
    await page.locator('[data-testid="driver-row"][data-driver-id="D-201"]').getByText('Karim Uddin').click();
    await page.getByTestId('driver-detail').getByRole('button', { name: 'Passbook' }).click();
    await expect(page.getByRole('heading', { name: 'Passbook of Karim Uddin' })).toBeVisible();

    // This month at first: each day so far without a deposit, the due brought in from before.
    const today = await page.evaluate(() => new Date().getDate());
    await expect(rows(page)).toHaveCount(today);
    await expect(rows(page).first()).toContainText('No deposit');
    await expect(page.getByTestId('passbook-totals')).toContainText('৳500');

    await page.getByTestId('passbook-month').click();
    await page.getByRole('option', { name: month.label }).click();
    await expect(page.getByTestId('passbook-month')).toContainText(month.label);
    await expect(rows(page)).toHaveCount(month.days - 3 + 4);
    const deposits = rows(page).and(page.locator('[data-kind="deposit"]'));
    await expect(deposits).toHaveCount(4);
    // Newest first; the two deposits of the 12th, the later one first.
    await expect(deposits.nth(0)).toContainText(`20 ${month.short}`);
    for (const text of ['R-03', 'Rent৳400', 'Paid৳0', 'Arrears paid off৳0', 'Due after৳500']) await expect(deposits.nth(0)).toContainText(text);
    for (const text of ['R-02', 'Paid৳500', 'Arrears paid off৳150', 'Due after৳100']) await expect(deposits.nth(1)).toContainText(text);
    await expect(deposits.nth(2)).toContainText('Due after৳250');
    await expect(deposits.nth(3)).toContainText(`05 ${month.short}`);
    await expect(rows(page).last()).toContainText(`01 ${month.short}`);
    await expect(rows(page).last()).toContainText('No deposit');
    const totals = page.getByTestId('passbook-totals');
    for (const text of ['Rent৳1,450', 'Paid৳1,050', 'Arrears paid off৳150', 'Due at month end৳500']) await expect(totals).toContainText(text);
    await reviewScreenshot(page, `passbook_${layout}`);

    // No share sheet for files here: the PDF is downloaded, named after the driver and the month.
    const share = page.getByRole('button', { name: 'Share Passbook' });
    const [download] = await Promise.all([page.waitForEvent('download'), share.click()]);
    expect(download.suggestedFilename()).toBe(`Passbook_D-201_${month.key}.pdf`);
    await expect(notice(page, `Passbook_D-201_${month.key}.pdf downloaded`)).toBeVisible();
    await expect(share).toBeEnabled();
    const { text } = await downloadedPdfText(download);
    for (const expected of ['Driver Passbook', `Karim Uddin • D-201 • ${month.label}`, 'Date Rickshaw Rent Paid Arrears paid off Due after', `20 ${month.short} R-03 ৳400 ৳0 ৳0 ৳500`, `12 ${month.short} R-02 ৳350 ৳500 ৳150 ৳100`, `01 ${month.short} No deposit`, '৳1,450 ৳1,050 ৳150 ৳500']) {
      expect(text).toContain(expected);
    }

    // Where the device shares files, the same file goes to the share sheet.
    await page.evaluate(() => {
      const w = window as unknown as { __shared: { name: string; type: string; head: string }[] };
      w.__shared = [];
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files?.length ?? 0) > 0,
        share: async (data: ShareData) => {
          for (const file of data.files ?? []) w.__shared.push({ name: file.name, type: file.type, head: new TextDecoder().decode((await file.arrayBuffer()).slice(0, 5)) });
        },
      });
    });
    await share.click();
    await expect(notice(page, `Passbook of Karim Uddin for ${month.label} shared`)).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)).toEqual([{ name: `Passbook_D-201_${month.key}.pdf`, type: 'application/pdf', head: '%PDF-' }]);
  });
}
