/*
 * Plays a made-up camera video to the scanner and checks what two driver cards lead to. The known
 * card must open the driver's sheet, whose ID card shows the same code again, and the unknown one
 * must end in a notice.
 */
import { expect, test } from '@playwright/test';
import { notice, PHONE } from './auth_support';
import { openScanner, scanSheet, signedIn } from './deposit_support';
import { fakeCameraLaunch, qrVideo } from '../test/support/qr_video_support';

// A driver ID card's code for 3 s (the demo fleet's Nasir Mollah), then the card of no driver for 1 s, looped.
const video = qrVideo([
  { text: 'KORVANE-DRIVER:D-101', seconds: 3 },
  { text: 'KORVANE-DRIVER:D-999', seconds: 1 },
]);

// Has to stay at the top level: launch options belong to the worker, and Playwright refuses them
// inside a `describe`.
test.use({ launchOptions: fakeCameraLaunch(video) });

test("a scanned driver ID card opens the driver's sheet, whose card carries the same code; a card of no driver says so", async ({ page }) => {
  await signedIn(page, { viewport: PHONE });
  await openScanner(page);
  const sheet = page.getByTestId('driver-detail');
  // One loop of the video lasts 4 s, so 15 s leaves room for several passes of the card.
  await expect(sheet).toBeVisible({ timeout: 15_000 });
  await expect(sheet).toContainText('Nasir Mollah');
  await expect(sheet).toContainText('Driver ID: D-101');
  // Not read as a rickshaw's sticker.
  await expect(scanSheet(page)).toHaveCount(0);
  await expect(page.getByText(/Unrecognized QR Code/)).toHaveCount(0);

  await sheet.getByRole('button', { name: 'Driver Smart ID Card' }).click();
  const code = page.getByTestId('driver-card-code');
  await expect(code).toBeVisible();
  await expect(code).toHaveAttribute('data-code', 'KORVANE-DRIVER:D-101');
  await expect(code).toHaveAttribute('data-drawn', 'true');
  await expect(code).toHaveAccessibleName('QR code KORVANE-DRIVER:D-101');
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(code).toHaveCount(0);

  await expect(notice(page, 'Driver card "D-999": no such driver in the fleet roster.')).toBeVisible({ timeout: 15_000 });
});
