/*
 * Exercises the driver side of the fleet through the real screens: registering, searching the
 * ledger, sending due reminders, deleting, and printing the statement and the ID card. The main
 * group runs once per layout, and a separate group covers failed reminders and card prints. A
 * typical test opens the shell, seeds drivers, opens the drivers screen and acts as a user would.
 * It then checks both what the screen says and what the app's store holds, which it reads by
 * running small scripts in the page through inApp.
 */
import { expect, test, type Page } from '@playwright/test';
import { reviewScreenshot } from './auth_support';
import {
  confirmDialog, downloadedPdfText, driverMap, exactNotice as notice, inApp, LAYOUTS, openDrivers, openedAddresses, openShell, printAsDownload, recordOpenedAddresses, seedDrivers, type Layout,
} from './fleet_support';

const driverRows = (page: Page) => page.getByTestId('driver-row');
const driverRow = (page: Page, id: string) => page.locator(`[data-testid="driver-row"][data-driver-id="${id}"]`);
/**
 * Reads the ids once, in screen order, without the retrying that expect does on a locator. After a
 * change that redraws the list, wait for the row count first if the new rows may take a moment.
 */
const rowIds = (page: Page) => driverRows(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-driver-id')));
const summary = (page: Page) => page.getByTestId('ledger-summary');
/**
 * Flattens the log box into an array of its values. Once several logs exist, the tests pick one by
 * driver_id instead of by position, so they don't depend on the order of the keys.
 */
const smsLogs = (page: Page) => inApp<Record<string, unknown>[]>(page, `return hive.box('sms_logs_box').keys().map((k) => hive.box('sms_logs_box').get(k));`);
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search driver name, phone, NID...' });

/** Three drivers with dues beside the demo pair (who owe nothing). */
const owing = [
  driverMap('D-201', 'Karim Uddin', '01711000201', 1250, { active_rickshaw_id: 'R-03' }),
  driverMap('D-202', 'Jamal Hossain', '01711000202', 400),
  driverMap('D-203', 'Selim Reza', '01811555203', 90, { nid: '19901234567890123' }),
];

async function openAddDriver(page: Page) {
  await page.getByRole('button', { name: 'Register Driver' }).click();
  const dialog = page.getByRole('dialog', { name: 'Register New Driver' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * The settings sit in the sidebar on the wide layout and behind the More item otherwise; both
 * routes end in the same dialog. The pattern matches just the start of the button's name, which
 * leaves room for more text after it.
 */
async function openSmsSettings(page: Page, layout: Layout) {
  if (layout === 'wide') {
    await page.locator('nav.kv-sidebar').getByRole('button', { name: 'SMS reminders' }).click();
  } else {
    await page.locator('.kv-bottom-item').filter({ hasText: 'More' }).click();
    await page.getByRole('button', { name: /^SMS reminders/ }).click();
  }
  const dialog = page.getByRole('dialog', { name: 'SMS reminders' });
  await expect(dialog).toBeVisible();
  return dialog;
}

for (const layout of LAYOUTS) {
  // The layout is part of the group's title because Playwright refuses two tests with the same
  // full title in one file.
  test.describe(`${layout} layout`, () => {
    test('registering a driver: the validation notices, the defaults of a save with name and phone only, a taken id', async ({ page }) => {
      await openShell(page, layout);
      await openDrivers(page, layout);
      let dialog = await openAddDriver(page);
      const generated = await dialog.getByLabel('Driver ID').inputValue();
      // The pattern allows D-100 to D-999. The next check adds that the suggestion must not be an
      // id the demo pair already holds.
      expect(generated).toMatch(/^D-[1-9]\d{2}$/);
      expect(['D-101', 'D-102']).not.toContain(generated);
      await expect(dialog.getByLabel('Daily Rate (৳)')).toHaveValue('350');
      await expect(dialog.getByLabel('Residential Address')).toHaveValue('Mirpur, Dhaka');

      const save = dialog.getByRole('button', { name: 'Save Driver Profile' });
      // Each attempt breaks one rule while the other fields are acceptable, so the notice can come
      // from that rule alone. Here the phone is valid and the name is just spaces, which must
      // count as missing.
      await dialog.getByLabel('Driver Full Name').fill('   ');
      await dialog.getByLabel('Mobile Number').fill('01790000001');
      await save.click();
      await expect(notice(page, 'Please enter Driver Name and Phone Number')).toBeVisible();
      await dialog.getByLabel('Driver Full Name').fill('Jalal Sarkar');
      await dialog.getByLabel('Driver ID').fill('D/9');
      await save.click();
      await expect(notice(page, 'An ID cannot contain "/".')).toBeVisible();
      await expect(dialog).toBeVisible();
      await dialog.getByLabel('Driver ID').fill(generated);
      // Ten digits, one short of the 01XXXXXXXXX form. The generated id is put back first, so that
      // the slash no longer stops the save.
      await dialog.getByLabel('Mobile Number').fill('0179000000');
      await save.click();
      await expect(notice(page, '"0179000000" is not a Bangladeshi mobile number. Write it as 01XXXXXXXXX, +8801XXXXXXXXX or 8801XXXXXXXXX.')).toBeVisible();
      await expect(dialog).toBeVisible();

      // Kept as typed; read in any usual form.
      await dialog.getByLabel('Mobile Number').fill('+880 1790-000001');
      await save.click();
      await expect(notice(page, 'Driver Jalal Sarkar registered successfully!')).toBeVisible();
      await expect(dialog).toBeHidden();
      // JSON.stringify turns the id into a quoted literal inside the script text.
      const stored = await inApp<Record<string, unknown>>(page, `return hive.getDriver(${JSON.stringify(generated)}).toMap();`);
      // The date is built from the page's local clock. toISOString would give the UTC day, which
      // differs from the local one for part of the day in most time zones.
      const today = await page.evaluate(() => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`; });
      expect(stored).toMatchObject({ driver_id: generated, name: 'Jalal Sarkar', phone: '+880 1790-000001', nid: '', agreed_daily_rate: 350, total_due: 0, active_rickshaw_id: null, address: 'Mirpur, Dhaka' });
      expect(String(stored.joined_date).slice(0, 10)).toBe(today);
      await expect(driverRow(page, generated)).toContainText('Jalal Sarkar');

      dialog = await openAddDriver(page);
      // The first suggestion is now stored, so a newly opened dialog has to offer another id.
      expect(await dialog.getByLabel('Driver ID').inputValue()).not.toBe(generated);
      await dialog.getByLabel('Driver ID').fill('D-101');
      await dialog.getByLabel('Driver Full Name').fill('Someone Else');
      await dialog.getByLabel('Mobile Number').fill('01790000009');
      await dialog.getByRole('button', { name: 'Save Driver Profile' }).click();
      await expect(notice(page, 'Driver ID D-101 is already registered')).toBeVisible();
      await expect(dialog).toBeVisible();
      // A refused save must leave the existing profile as it was, so the stored name is checked as
      // well as the notice.
      expect(await inApp(page, `return hive.getDriver('D-101').name;`)).toBe('Nasir Mollah');
    });

    test('the ledger: order by due, search by name, phone, NID and id, the Defaulters chip, the summary and the empty state', async ({ page }) => {
      await openShell(page, layout);
      await seedDrivers(page, owing);
      await openDrivers(page, layout);
      await expect(driverRows(page)).toHaveCount(5);
      // The largest due comes first: 1250, 400, 90. The demo pair both owe nothing, so their order
      // between themselves is left open. The total below is 1250 + 400 + 90 = 1740.
      expect((await rowIds(page)).slice(0, 3)).toEqual(['D-201', 'D-202', 'D-203']);
      await expect(summary(page)).toContainText('Showing 5 of 5 Drivers');
      await expect(summary(page)).toContainText('Outstanding: ৳1,740');
      await expect(driverRow(page, 'D-201')).toContainText('R-03');
      await expect(driverRow(page, 'D-201').getByRole('button', { name: 'Send SMS' })).toBeVisible();
      await expect(driverRow(page, 'D-101')).toContainText('CLEAR');
      await expect(driverRow(page, 'D-101').getByRole('button', { name: 'Send SMS' })).toHaveCount(0);
      await reviewScreenshot(page, `fleet_driver_ledger_${layout}`);

      // Each case gives the query, the ids it must find and the total due of those rows. For
      // example, '555' occurs in 01811555203, the phone of D-203, so the total falls to 90. 'd-10'
      // finds D-101 and D-102 whatever the case of the letter, and both owe nothing.
      const cases: [string, string[], string][] = [
        ['karim', ['D-201'], 'Outstanding: ৳1,250'],
        ['JAMAL', ['D-202'], 'Outstanding: ৳400'],
        ['555', ['D-203'], 'Outstanding: ৳90'],
        // The NID, as the search's hint promises.
        ['1990123', ['D-203'], 'Outstanding: ৳90'],
        ['198503277', ['D-101'], 'Outstanding: ৳0'],
        ['d-10', ['D-101', 'D-102'], 'Outstanding: ৳0'],
      ];
      for (const [query, ids, outstanding] of cases) {
        await search(page).fill(query);
        await expect(driverRows(page)).toHaveCount(ids.length);
        // The ids are sorted because the expected lists are in id order; the order by due was
        // checked above.
        expect((await rowIds(page)).sort()).toEqual(ids);
        await expect(summary(page)).toContainText(`Showing ${ids.length} of 5 Drivers`);
        await expect(summary(page)).toContainText(outstanding);
      }

      // The exact name is needed because 'Export Defaulters PDF' also contains the word. The last
      // query, 'd-10', is still in the search box, so the chip narrows two drivers without dues
      // down to none, which shows that both filters apply together.
      const chip = page.getByRole('button', { name: 'Defaulters', exact: true });
      await chip.click();
      await expect(chip).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByText('No matching drivers found')).toBeVisible();
      await expect(summary(page)).toContainText('Showing 0 of 5 Drivers');
      await expect(summary(page)).toContainText('Outstanding: ৳0');
      // Clearing the search leaves the chip pressed, so the three drivers with dues remain and the
      // summary still counts them against all 5.
      await search(page).fill('');
      expect(await rowIds(page)).toEqual(['D-201', 'D-202', 'D-203']);
      await expect(summary(page)).toContainText('Showing 3 of 5 Drivers');
      await search(page).fill('zzz');
      // This second click releases the chip. The list stays empty because of 'zzz' alone, and the
      // next query then finds a driver with the chip off.
      await chip.click();
      await expect(page.getByText('No matching drivers found')).toBeVisible();
      await search(page).fill('SELIM');
      expect(await rowIds(page)).toEqual(['D-203']);
    });

    test('a reminder from the ledger through each sender: the Bangla preview, Cancel and a tap outside send nothing; the messaging app, WhatsApp and the demo each say what they did', async ({ page }) => {
      // The recorded addresses add up over the whole test: 1 after the messaging app, 2 after
      // WhatsApp, and still 2 after the demo sender.
      await recordOpenedAddresses(page);
      await openShell(page, layout);
      // D-204 has a due of 300 so that its row offers Send SMS, and a phone that cannot be read so
      // that the reminder is refused.
      await seedDrivers(page, [...owing, driverMap('D-204', 'Rubel Mia', 'not a number', 300)]);
      await openDrivers(page, layout);
      const remind = () => driverRow(page, 'D-201').getByRole('button', { name: 'Send SMS' }).click();

      // A new install sends through the phone's messaging app.
      await remind();
      let dialog = confirmDialog(page);
      await expect(dialog).toContainText('Send Due Reminder SMS');
      await expect(dialog).toContainText('To: Karim Uddin (01711000201)');
      await expect(dialog.getByTestId('sms-preview')).toHaveText('শ্রদ্ধেয় Karim Uddin ভাই, কোরভেন গ্যারেজ-এ আপনার বকেয়া পাওনা ৳১,২৫০ টাকা। অনুগ্রহ করে দ্রুত পরিশোধ করুন। ধন্যবাদ।');
      await expect(dialog).toContainText('Sender: Phone\u2019s messaging app');
      await reviewScreenshot(page, `fleet_reminder_preview_${layout}`);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toBeHidden();
      await remind();
      await expect(confirmDialog(page)).toBeVisible();
      // The point 5,5 is in the corner of the window, outside the dialog, so this is the tap
      // beside it that must close it.
      await page.mouse.click(5, 5);
      await expect(confirmDialog(page)).toBeHidden();
      // Neither way of closing the preview may leave a log entry behind.
      expect(await smsLogs(page)).toEqual([]);

      await remind();
      await confirmDialog(page).getByRole('button', { name: 'Send SMS Now' }).click();
      await expect.poll(() => openedAddresses(page)).toHaveLength(1);
      const address = new URL((await openedAddresses(page))[0]);
      // The address carries the number in international form: 01711000201 becomes +8801711000201,
      // while the log below keeps it as it was stored. searchParams undoes the percent-encoding,
      // so the message can be compared as readable text with the one shown in the preview.
      expect(address.pathname).toBe('+8801711000201');
      expect(address.searchParams.get('body')).toBe('শ্রদ্ধেয় Karim Uddin ভাই, কোরভেন গ্যারেজ-এ আপনার বকেয়া পাওনা ৳১,২৫০ টাকা। অনুগ্রহ করে দ্রুত পরিশোধ করুন। ধন্যবাদ।');
      await expect(notice(page, 'Reminder for Karim Uddin opened in your messaging app')).toBeVisible();
      await expect(confirmDialog(page)).toBeHidden();
      let logs = await smsLogs(page);
      expect(logs).toHaveLength(1);
      expect(logs[0]).toMatchObject({ driver_id: 'D-201', driver_phone: '01711000201', status: 'opened_in_app', sender: 'messaging_app' });

      // An unreadable number: a crimson notice, no preview, nothing logged.
      await driverRow(page, 'D-204').getByRole('button', { name: 'Send SMS' }).click();
      await expect(notice(page, '"not a number" is not a Bangladeshi mobile number, so no reminder can be sent to it. Correct the driver\'s number (01XXXXXXXXX, +8801XXXXXXXXX or 8801XXXXXXXXX).')).toBeVisible();
      await expect(confirmDialog(page)).toHaveCount(0);

      // WhatsApp: a wa.me address with the number in digits only.
      let settings = await openSmsSettings(page, layout);
      await expect(settings.getByRole('radio')).toHaveCount(3);
      await expect(settings.getByRole('radio', { name: 'Phone\u2019s messaging app' })).toHaveAttribute('aria-checked', 'true');
      await settings.getByRole('radio', { name: 'WhatsApp' }).click();
      await expect(settings.getByRole('radio', { name: 'WhatsApp' })).toHaveAttribute('aria-checked', 'true');
      expect(await inApp(page, `return hive.getSmsSender();`)).toBe('whatsapp');
      await settings.getByRole('button', { name: 'Done' }).click();
      await expect(settings).toBeHidden();

      await driverRow(page, 'D-202').getByRole('button', { name: 'Send SMS' }).click();
      dialog = confirmDialog(page);
      await expect(dialog).toContainText('Sender: WhatsApp');
      await dialog.getByRole('button', { name: 'Send SMS Now' }).click();
      await expect.poll(() => openedAddresses(page)).toHaveLength(2);
      const whatsApp = new URL((await openedAddresses(page))[1]);
      expect(whatsApp.origin).toBe('https://wa.me');
      // Same conversion as for the messaging app but without the plus sign, so 01711000202 becomes
      // 8801711000202.
      expect(whatsApp.pathname).toBe('/8801711000202');
      expect(whatsApp.searchParams.get('text')).toBe('শ্রদ্ধেয় Jamal Hossain ভাই, কোরভেন গ্যারেজ-এ আপনার বকেয়া পাওনা ৳৪০০ টাকা। অনুগ্রহ করে দ্রুত পরিশোধ করুন। ধন্যবাদ।');
      await expect(notice(page, 'Reminder for Jamal Hossain opened in WhatsApp')).toBeVisible();
      logs = await smsLogs(page);
      // The logged address stops after the number; the message text that was in the opened address
      // is not part of response_info.
      expect(logs.find((log) => log.driver_id === 'D-202')).toMatchObject({ status: 'opened_in_app', sender: 'whatsapp', response_info: 'Opened in WhatsApp: https://wa.me/8801711000202' });

      // The demo: named so in the setting and the preview, and it says that nothing was sent.
      settings = await openSmsSettings(page, layout);
      await settings.getByRole('radio', { name: 'Demo (nothing is sent)' }).click();
      await expect(settings.getByRole('radio', { name: 'Demo (nothing is sent)' })).toHaveAttribute('aria-checked', 'true');
      await settings.getByRole('button', { name: 'Done' }).click();
      await driverRow(page, 'D-203').getByRole('button', { name: 'Send SMS' }).click();
      dialog = confirmDialog(page);
      await expect(dialog).toContainText('Sender: Demo (nothing is sent)');
      await dialog.getByRole('button', { name: 'Send SMS Now' }).click();
      await expect(notice(page, 'Demo: no SMS was sent to Selim Reza.')).toBeVisible();
      expect(await openedAddresses(page)).toHaveLength(2);
      logs = await smsLogs(page);
      // One log for each of the three senders. The refused reminder to D-204 added none, and the
      // demo adds one although it opened no address.
      expect(logs).toHaveLength(3);
      const demo = logs.find((log) => log.driver_id === 'D-203')!;
      expect(demo).toMatchObject({ status: 'not_sent', sender: 'gateway' });
      // Just the start is matched, because what follows GW_ is left open.
      expect(String(demo.response_info)).toMatch(/^Demo \(nothing is sent\): Greenweb Mock Gateway: 200 OK, message_id=GW_/);

      // The choice is kept in the store's settings.
      await page.reload();
      expect(await inApp(page, `return hive.getSmsSender();`)).toBe('gateway');
    });

    test('the detail sheet: status, info rows, SMS only with a due; deletion asks, Cancel keeps, Delete removes and unlinks the rickshaw', async ({ page }) => {
      await openShell(page, layout);
      await seedDrivers(page, owing);
      await openDrivers(page, layout);
      // The end of this test looks for the deletion in the pending sync queue, so the app is set
      // offline before anything is deleted. The gateway sender lets the reminder finish inside the
      // page, without opening another app.
      await inApp(page, `system.connectivity.setManualStatus('offline'); await hive.saveSmsSender('gateway');`);

      await driverRow(page, 'D-201').getByText('Karim Uddin').click();
      let sheet = page.getByTestId('driver-detail');
      await expect(sheet).toBeVisible();
      await expect(sheet).toContainText('DEFAULTER');
      await expect(sheet).toContainText('Driver ID: D-201 • 01711000201');
      for (const text of ['Active Rickshaw', 'R-03', 'National ID (NID)', 'Residential Address', 'Mirpur-10, Dhaka', 'Member Since', '05 Jan 2026', 'Total Outstanding Due', '৳1,250']) {
        await expect(sheet).toContainText(text);
      }
      await expect(sheet.getByRole('button', { name: 'Send SMS' })).toBeVisible();
      await reviewScreenshot(page, `fleet_driver_sheet_${layout}`);
      // Unlike the ledger, the sheet sends at once without a preview dialog, then closes itself.
      await sheet.getByRole('button', { name: 'Send SMS' }).click();
      await expect(notice(page, 'Demo: no SMS was sent to Karim Uddin.')).toBeVisible();
      await expect(sheet).toBeHidden();
      // toMatchObject also compares the length of an array, so this means exactly one log.
      expect(await smsLogs(page)).toMatchObject([{ driver_id: 'D-201', status: 'not_sent', sender: 'gateway' }]);

      await driverRow(page, 'D-101').getByText('Nasir Mollah').click();
      sheet = page.getByTestId('driver-detail');
      await expect(sheet).toContainText('CLEAR');
      await expect(sheet.getByRole('button', { name: 'Send SMS' })).toHaveCount(0);
      await sheet.getByRole('button', { name: 'Delete Driver' }).click();
      const dialog = confirmDialog(page);
      await expect(dialog).toContainText('Delete Driver Profile?');
      await expect(dialog).toContainText('Are you sure you want to remove Nasir Mollah?');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toBeHidden();
      await expect(sheet).toBeVisible();
      expect(await inApp(page, `return hive.getDriver('D-101') !== null;`)).toBe(true);

      await sheet.getByRole('button', { name: 'Delete Driver' }).click();
      // The button is looked up inside the dialog because the sheet behind it has a 'Delete
      // Driver' button, whose name would match 'Delete' too.
      await confirmDialog(page).getByRole('button', { name: 'Delete' }).click();
      await expect(notice(page, 'Nasir Mollah removed from fleet · Undo')).toBeVisible();
      await expect(notice(page, 'Nasir Mollah removed from fleet · Undo')).toHaveClass(/kv-notice-crimson-success/);
      await expect(sheet).toBeHidden();
      await expect(driverRow(page, 'D-101')).toHaveCount(0);
      // Deleting touches two records: the driver is gone, and the rickshaw that was assigned to
      // D-101 is free again. A rickshaw left pointing at a missing driver would fail the second
      // null.
      expect(await inApp(page, `return [hive.getDriver('D-101'), hive.getRickshaw('R-01').assignedDriverId];`)).toEqual([null, null]);
      const queued = await inApp<string[]>(page, `return hive.getPendingSyncQueue().map((r) => r.action + ' ' + r.collectionName + '/' + r.id);`);
      // arrayContaining ignores order and extra entries, so other queued writes don't disturb the
      // check. Both the unlinking and the deletion must be waiting to be synced.
      expect(queued).toEqual(expect.arrayContaining(['update rickshaws/R-01', 'delete drivers/D-101']));
    });

    test('the defaulters statement and the ID card are made from the screen as PDFs', async ({ page }) => {
      await printAsDownload(page);
      await openShell(page, layout);
      // D-205 owes nothing, so the statement must still count 3 drivers. Its Bangla name takes the
      // card through that script, and having no rickshaw and no NID it shows the N/A fallbacks.
      await seedDrivers(page, [...owing, driverMap('D-205', 'আব্দুল করিম', '01711000205', 0)]);
      await openDrivers(page, layout);

      const [statement] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export Defaulters PDF' }).click()]);
      expect(statement.suggestedFilename()).toBe('Defaulters_List.pdf');
      const defaulters = await downloadedPdfText(statement);
      expect(defaulters.text).toContain('Defaulters & Pending Due Ledger');
      expect(defaulters.text).toContain('3 Drivers');
      expect(defaulters.text).toContain('D-201 Karim Uddin 01711000201');
      await expect(page.getByRole('button', { name: 'Export Defaulters PDF' })).toBeEnabled();

      await driverRow(page, 'D-205').getByRole('button').first().click();
      await page.getByTestId('driver-detail').getByRole('button', { name: 'Driver Smart ID Card' }).click();
      const card = page.getByTestId('driver-id-card');
      await expect(card).toBeVisible();
      // On the screen there is no space after the colon, while the text read from the PDF further
      // down has one.
      await expect(card).toContainText('UNIT:N/A');
      await expect(card).toContainText('NID NO:N/A');
      await expect(card).toContainText('HUB: MY ELECTRIC GARAGE');
      await reviewScreenshot(page, `fleet_id_card_${layout}`);
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Print / Share' }).click()]);
      expect(download.suggestedFilename()).toBe('Driver_ID_D-205.pdf');
      await expect(notice(page, 'ID Card ready for high-resolution print!')).toBeVisible();
      await expect(card).toBeHidden();
      const { text, info } = await downloadedPdfText(download);
      // The line break after the 1 keeps a count such as 12 from matching. The page size in points
      // is about 85.6 x 54 mm, the size of a bank card (242.65 / 72 x 25.4 = 85.6).
      expect(info).toMatch(/Pages:\s+1\n/);
      expect(info).toMatch(/Page size:\s+242.65 x 153.07 pts/);
      for (const expected of ['ID NO: D-205', 'PHONE: 01711000205', 'UNIT: N/A', 'NID NO: N/A', 'HUB: MY ELECTRIC GARAGE', 'OFFICIAL PILOT']) expect(text).toContain(expected);
    });

    test('a store failure while registering a driver shows the reason, brings the button back and keeps the text', async ({ page }) => {
      await openShell(page, layout);
      await openDrivers(page, layout);
      // Replaces the store's write method in the running page, so the shell has to be open by now.
      // The 300 ms wait makes the failure arrive well after the click, while the save is still
      // under way.
      await inApp(page, `hive.atomic = async () => { await new Promise((resolve) => setTimeout(resolve, 300)); throw new Error('The device storage is full'); };`);
      const dialog = await openAddDriver(page);
      await dialog.getByLabel('Driver Full Name').fill('Jalal Sarkar');
      await dialog.getByLabel('Mobile Number').fill('01790000001');
      const save = dialog.getByRole('button', { name: 'Save Driver Profile' });
      await save.click();
      await expect(notice(page, 'The device storage is full')).toBeVisible();
      await expect(notice(page, 'The device storage is full')).toHaveClass(/kv-notice-error/);
      // After a failure the user must be able to try again without typing anything twice, so the
      // button has to be usable and the name still in its field.
      await expect(save).toBeEnabled();
      await expect(dialog.getByLabel('Driver Full Name')).toHaveValue('Jalal Sarkar');
      await expect(notice(page, 'Driver Jalal Sarkar registered successfully!')).toHaveCount(0);
    });
  });
}

test.describe('failures', () => {
  // The report fonts then come from the network (not the service worker's cache), where the test can refuse them.
  test.use({ serviceWorkers: 'block' });

  test('a failed reminder or card print shows the reason in crimson and keeps the sheet, the dialog and their buttons', async ({ page }) => {
    await printAsDownload(page);
    // Refused from the start: the statements' writer, loaded ahead while the app is idle, finds no fonts either.
    await page.route('**/*.ttf', (route) => route.abort());
    await openShell(page, 'phone');
    await seedDrivers(page, owing);
    await openDrivers(page, 'phone');
    // The sender is saved before the log method is replaced. With the demo sender no other app is
    // involved, so the failure comes from writing the log.
    await inApp(page, `await hive.saveSmsSender('gateway'); hive.saveSmsLog = async () => { throw new Error('The SMS log could not be saved'); };`);

    // From the ledger: the preview stays open with its buttons usable.
    await driverRow(page, 'D-202').getByRole('button', { name: 'Send SMS' }).click();
    const dialog = confirmDialog(page);
    await dialog.getByRole('button', { name: 'Send SMS Now' }).click();
    await expect(notice(page, 'The SMS log could not be saved')).toHaveClass(/kv-notice-error/);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Send SMS Now' })).toBeEnabled();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // A reminder whose log could not be written must not be announced as done.
    await expect(notice(page, 'Demo: no SMS was sent to Jamal Hossain.')).toHaveCount(0);

    // From the sheet: the button comes back and the sheet stays.
    await driverRow(page, 'D-201').getByText('Karim Uddin').click();
    const sheet = page.getByTestId('driver-detail');
    await sheet.getByRole('button', { name: 'Send SMS' }).click();
    await expect(sheet.getByRole('button', { name: 'Send SMS' })).toBeEnabled();
    // The failed attempt from the ledger showed the same text, so two notices could match it.
    // data-front picks the single toast at the front of the stack.
    await expect(page.locator('[data-sonner-toast][data-front="true"]')).toHaveText('The SMS log could not be saved');
    await expect(sheet).toBeVisible();
    // Both attempts failed at the log write, so the box is still empty.
    expect(await smsLogs(page)).toEqual([]);

    // The card's fonts cannot be loaded: no document, so no "ready" notice.
    await sheet.getByRole('button', { name: 'Driver Smart ID Card' }).click();
    const print = page.getByRole('button', { name: 'Print / Share' });
    await print.click();
    // The pattern accepts either word, so the check doesn't hang on the exact wording of a failed
    // font load. The class makes sure that the front notice is an error.
    await expect(page.locator('[data-sonner-toast][data-front="true"].kv-notice-error')).toHaveText(/fetch|font/i);
    await expect(print).toBeEnabled();
    await expect(page.getByTestId('driver-id-card')).toBeVisible();
    await expect(notice(page, 'ID Card ready for high-resolution print!')).toHaveCount(0);
  });
});
