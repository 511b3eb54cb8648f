/*
 * Runs the QR scanner against a looping fake camera video and checks what the app does with the
 * codes it reads. The browser is launched with the video, the app is signed in and the scanner
 * opened, and from there the tests work the page as a user would. What may come and go between two
 * polls is caught inside the page: a getUserMedia wrapper, a counter and an event list are left on
 * window and read back with evaluate. The order of the codes is known, but not which one the
 * camera shows when a step begins.
 */
import { expect, test, type Page } from '@playwright/test';
import { notice, PHONE } from './auth_support';
import { inApp, openScanner, scanSheet, signedIn } from './deposit_support';
import { fakeCameraLaunch, qrVideo } from '../test/support/qr_video_support';

// The sticker " r-01 " (spaces and small letters) for 3 s, then a code of no rickshaw for 1 s, looped.
const video = qrVideo([
  { text: ' r-01 ', seconds: 3 },
  { text: 'R-09', seconds: 1 },
]);

/** Records the camera streams the page opens, so a test can see whether their tracks ended. */
async function watchStreams(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on a navigation. This must therefore be called
  // before the app is opened, or the app could take its stream from the unwrapped function.
  await page.addInitScript(() => {
    const w = window as unknown as { __streams: MediaStream[] };
    w.__streams = [];
    // getUserMedia needs its MediaDevices receiver, so the saved function is bound to it before
    // the property is replaced.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      w.__streams.push(stream);
      return stream;
    };
  });
}

function trackStates(page: Page): Promise<Array<{ state: string; enabled: boolean }>> {
  // Tracks cannot leave the page, so their fields are copied into plain objects. Stopping a track
  // does not take it out of its stream, so an ended one is still listed, as 'ended'.
  return page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getVideoTracks().map((t) => ({ state: t.readyState, enabled: t.enabled }))),
  );
}



test.use({ launchOptions: fakeCameraLaunch(video) });


test('a scanned sticker opens its rickshaw, the form records the deposit, a second scan edits it in place', async ({ page }) => {
  await watchStreams(page);
  // The listeners go on before sign-in, so the requests of the app's first load are in the list
  // too.
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  page.on('worker', (worker) => worker.url() && requested.push(worker.url()));
  await signedIn(page, { viewport: PHONE });
  await openScanner(page);
  await expect(page.locator('.kv-scanner')).toHaveAttribute('data-camera', 'live');
  // The fake camera reports no torch: no torch button.
  await expect(page.getByRole('button', { name: /^Torch/ })).toHaveCount(0);
  // One pass of the video takes 3 + 1 = 4 s, so 15 s leaves room for more than three passes.
  await expect(scanSheet(page)).toBeVisible({ timeout: 15_000 });
  await expect(scanSheet(page).getByRole('heading', { name: 'Rickshaw R-01' })).toBeVisible();
  await expect(scanSheet(page)).toContainText('NOT RECORDED');
  // The decoder's wasm came with the app, from its own address; nothing was asked of anywhere else.
  expect(requested.filter((url) => url.endsWith('.wasm')).map((url) => new URL(url).host)).toEqual([new URL(page.url()).host]);
  // blob: and data: addresses have no host of their own to compare, so they are left out before
  // the host check.
  expect(requested.filter((url) => !url.startsWith('blob:') && !url.startsWith('data:') && new URL(url).host !== new URL(page.url()).host)).toEqual([]);
  await expect(scanSheet(page)).toContainText('Nasir Mollah');
  await scanSheet(page).getByRole('button', { name: 'Record Deposit' }).click();

  await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toBeVisible();
  await expect(page.getByTestId('deposit-rickshaw')).toContainText('R-01 - Mishuk Classic 48V (৳350/day)');
  await expect(page.getByTestId('deposit-driver')).toContainText('Nasir Mollah');
  // The scanner under the form is paused: its track gives no picture and nothing is decoded.
  await expect.poll(() => trackStates(page)).toContainEqual({ state: 'live', enabled: false });
  // Counts page changes during which a scan sheet or an "Unrecognized" toast is up, not scans, so
  // only zero has a meaning.
  await page.evaluate(() => {
    const w = window as unknown as { __scanSeen: number };
    w.__scanSeen = 0;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="scan-result"]') || document.querySelector('[data-sonner-toast]')?.textContent?.includes('Unrecognized')) w.__scanSeen += 1;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Partial (৳180)' }).click();
  await page.getByRole('button', { name: 'Confirm & Save Collection' }).click();
  await expect(notice(page, 'Deposit of ৳180 recorded successfully!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Record Daily Deposit' })).toHaveCount(0);
  // Read before waiting for the sheet below: the resumed scanner brings that sheet up, and it
  // would be counted.
  expect(await page.evaluate(() => (window as unknown as { __scanSeen: number }).__scanSeen)).toBe(0);

  // Back on the scanner: the same sticker again, once another code was read.
  await expect(scanSheet(page)).toBeVisible({ timeout: 15_000 });
  await expect(scanSheet(page)).toContainText('PARTIAL DUE');
  // 350 - 180 = 170 remains due.
  await expect(scanSheet(page)).toContainText('Paid: ৳180 / Due: ৳170');
  await scanSheet(page).getByRole('button', { name: 'Edit Collection' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Daily Deposit' })).toBeVisible();
  await expect(page.getByLabel('Amount Deposited Today (৳)')).toHaveValue('180');
  await page.getByRole('button', { name: 'Full (৳350)' }).click();
  await page.getByRole('button', { name: 'Confirm & Save Collection' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Daily Deposit' })).toHaveCount(0);
  const deposits = await inApp<Array<{ paid: number; status: string }>>(page, `return system.hive.getAllCollections().map((c) => ({ paid: c.paidAmount, status: c.status }));`);
  // One entry with 350, not a 180 beside a 350: the edit replaced the first deposit, and the
  // driver's due of 170 is gone with it.
  expect(deposits).toEqual([{ paid: 350, status: 'paid' }]);
  expect(await inApp(page, `return system.hive.getDriver('D-101').totalDue;`)).toBe(0);

  // Leaving the scanner ends the camera.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Scan Rickshaw QR' })).toHaveCount(0);
  // every() is true for an empty list as well; the poll for a live, disabled track above has
  // already shown that a stream was recorded.
  await expect.poll(async () => (await trackStates(page)).every((t) => t.state === 'ended')).toBe(true);
});

test('the same sticker held after the sheet closes opens nothing until another code was read', async ({ page }) => {
  await signedIn(page, { viewport: PHONE });
  await openScanner(page);
  await expect(scanSheet(page)).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => {
    const w = window as unknown as { __events: string[] };
    w.__events = [];
    // The sheet is showing at this point, so it must be seen to close before its next appearance
    // counts as 'sheet'.
    let open = true;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="scan-result"]') !== null;
      if (now && !open) w.__events.push('sheet');
      open = now;
      const toast = [...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent?.includes('"R-09"'));
      // One toast can set off several mutations; comparing with the last entry keeps them to a
      // single 'notice'.
      if (toast && w.__events.at(-1) !== 'notice') w.__events.push('notice');
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await page.keyboard.press('Escape');
  await expect(scanSheet(page)).toHaveCount(0);
  await expect(notice(page, 'Unrecognized QR Code: "R-09". Not in fleet roster.')).toBeVisible({ timeout: 15_000 });
  await expect(scanSheet(page)).toBeVisible({ timeout: 15_000 });
  const events = await page.evaluate(() => (window as unknown as { __events: string[] }).__events);
  // The video goes on looping and may add more events, so only the first two count. Had the held
  // sticker reopened the sheet, 'sheet' would come first.
  expect(events.slice(0, 2)).toEqual(['notice', 'sheet']);
});
