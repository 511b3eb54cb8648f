/*
 * Drives the scanner page at phone size, once without a camera and once with a stubbed one. The
 * first test goes from an unknown code to a known one and on to the deposit form. The second
 * replaces getUserMedia before the app loads and compares the torch states recorded in the page
 * with the button's label and pressed state.
 */
import { expect, test } from '@playwright/test';
import { notice, PHONE, reviewScreenshot } from './auth_support';
import { openScanner, scanSheet, signedIn } from './deposit_support';

// The default browser of the tests has no camera: getUserMedia fails with NotFoundError.

test('the simulation notice shows and the test buttons scan', async ({ page }) => {
  await signedIn(page, { viewport: PHONE });
  await openScanner(page);
  await expect(page.getByTestId('camera-simulation')).toContainText('Camera Simulation Mode');
  await expect(page.getByTestId('camera-simulation')).toContainText('Use quick test buttons below to simulate fleet QR scans.');
  // Checked after the simulation notice has appeared, since a count of zero would also pass before
  // the scanner had rendered.
  await expect(page.getByRole('button', { name: /^Torch/ })).toHaveCount(0);
  await reviewScreenshot(page, 'scanner_simulation_phone');
  await page.getByRole('button', { name: 'Scan R-04' }).click();
  await expect(notice(page, 'Unrecognized QR Code: "R-04". Not in fleet roster.')).toBeVisible();
  // Scanned straight after the refused R-04, so this also shows that an unknown code does not
  // block the next scan.
  await page.getByRole('button', { name: 'Scan R-03' }).click();
  await expect(scanSheet(page).getByRole('heading', { name: 'Rickshaw R-03' })).toBeVisible();
  await expect(scanSheet(page)).toContainText('MAINTENANCE');
  await expect(scanSheet(page)).toContainText('No Driver Assigned');
  await expect(scanSheet(page)).toContainText('Contact N/A');
  await expect(scanSheet(page)).toContainText('NID: N/A');
  await expect(scanSheet(page)).toContainText('Standard Rent Rate: ৳350');
  // R-03 has no driver, so the sheet has no due to show and the deposit form below gets no driver
  // field.
  await expect(scanSheet(page).getByText('Cumulative Due')).toHaveCount(0);
  await reviewScreenshot(page, 'scanner_result_sheet_phone');
  await scanSheet(page).getByRole('button', { name: 'Record Deposit' }).click();
  await expect(page.getByTestId('deposit-rickshaw')).toContainText('R-03');
  await expect(page.getByTestId('deposit-driver')).toHaveCount(0);
});

test('a camera that reports a torch gets the torch button, which switches it and flips its icon', async ({ page }) => {
  // A camera made of a canvas whose track reports a torch; switching it is recorded.
  await page.addInitScript(() => {
    const w = window as unknown as { __torch: boolean[] };
    w.__torch = [];
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      canvas.getContext('2d')!.fillRect(0, 0, 320, 240);
      const stream = canvas.captureStream(5);
      const track = stream.getVideoTracks()[0] as MediaStreamTrack & { getCapabilities(): MediaTrackCapabilities };
      track.getCapabilities = () => ({ torch: true }) as MediaTrackCapabilities;
      // Records the requested state instead of applying it: advanced: [{ torch: true }] pushes
      // true, and a call without a torch constraint pushes false.
      track.applyConstraints = async (constraints) => {
        w.__torch.push(Boolean((constraints?.advanced?.[0] as { torch?: boolean } | undefined)?.torch));
      };
      return stream;
    };
  });
  await signedIn(page, { viewport: PHONE });
  await openScanner(page);
  await expect(page.locator('.kv-scanner')).toHaveAttribute('data-camera', 'live');
  await page.getByRole('button', { name: 'Torch off' }).click();
  await expect(page.getByRole('button', { name: 'Torch on' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Torch on' }).click();
  await expect(page.getByRole('button', { name: 'Torch off' })).toHaveAttribute('aria-pressed', 'false');
  // An exact match: one press on, one press off, in that order. Any further applyConstraints call
  // on the track would add an entry and fail here.
  expect(await page.evaluate(() => (window as unknown as { __torch: boolean[] }).__torch)).toEqual([true, false]);
});
