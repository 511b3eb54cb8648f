/*
 * Checks the look and behaviour of the glass kit shown in the gallery: computed styles, sizes,
 * taps, navigation, sheets, notices and the chart. Each test loads the page through `openGallery`,
 * so tap counters begin at 0 and the logs hold only that test's actions. The gallery writes what
 * its callbacks receive into elements with test ids, and the tests read those beside the computed
 * styles. Positions and scales are measured after a fixed wait, because an element already counts
 * as visible while it is still moving.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Computed styles report colours in rgb() form, so the expected values are written that way:
 * #0A84FF becomes 10, 132, 255.
 */
const blue = 'rgb(10, 132, 255)';
const neutral = 'rgb(152, 152, 159)';

async function openGallery(page: Page) {
  await page.goto('/?gallery');
  await expect(page.getByRole('heading', { name: 'Korvane glass kit' })).toBeVisible();
  // Text set in a fallback font has other widths and heights, which would shift both measurements
  // and screenshots.
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Reads the horizontal scale of a button as it is drawn now. `matrix(0.96, 0, 0, 0.96, 0, 0)`
 * gives 0.96 from its first entry, and an element without a transform reports `none`, which counts
 * as 1. This holds as long as the button is not rotated.
 */
async function scaleOf(page: Page, name: string): Promise<number> {
  return page.getByRole('button', { name, exact: true }).evaluate((el) => {
    const t = getComputedStyle(el).transform;
    return t === 'none' ? 1 : new DOMMatrixReadOnly(t).a;
  });
}

test.describe('gallery screenshots', () => {
  for (const size of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
    test(`whole gallery at ${size.width}×${size.height}`, async ({ page }) => {
      await page.setViewportSize(size);
      await openGallery(page);
      const body = page.locator('.kv-scaffold-body');
      // The body scrolls inside itself, so a full-page screenshot would not reach its hidden part.
      // Its height is measured at the final width, where the text wraps as it will in the picture,
      // and the window is then made that tall, up to 12000 px.
      const height = await body.evaluate((el) => el.scrollHeight);
      await page.setViewportSize({ width: size.width, height: Math.min(height, 12000) });
      // Puts one field into its focused look for the picture.
      await page.getByLabel('Phone Number').focus();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `test-results/ui_gallery_${size.width}x${size.height}.png` });
      // Back to the real size before the sheet opens, since the sheet is laid out against the
      // window.
      await page.setViewportSize(size);
      await page.getByRole('button', { name: 'Open short sheet' }).click();
      await expect(page.getByRole('dialog', { name: 'Choose a shift' })).toBeVisible();
      await page.waitForTimeout(600);
      await page.screenshot({ path: `test-results/ui_gallery_sheet_${size.width}x${size.height}.png` });
    });
  }
});

test.describe('glass button', () => {
  test('taps run the action and press shrinks the button to 0.96', async ({ page }) => {
    await openGallery(page);
    const button = page.getByRole('button', { name: 'Primary action', exact: true });
    await button.click();
    // Read before the press below, because that press and release on the same button make a second
    // tap.
    await expect(page.getByTestId('button-taps')).toHaveText('Button taps: 1');
    // Measured at rest; the centre stays under the pointer while the button shrinks around it.
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Outlasts the shrinking motion; read sooner, the scale would lie somewhere between 1 and
    // 0.96.
    await page.waitForTimeout(250);
    expect(await scaleOf(page, 'Primary action')).toBeCloseTo(0.96, 3);
    await page.mouse.up();
    await page.waitForTimeout(250);
    expect(await scaleOf(page, 'Primary action')).toBe(1);
  });

  for (const name of ['Disabled action', 'Saving deposit']) {
    test(`"${name}" (disabled or loading) ignores taps, does not shrink, shows at 45 %`, async ({ page }) => {
      await openGallery(page);
      const button = page.getByRole('button', { name, exact: true });
      await expect(button).toBeDisabled();
      await expect(button).toHaveCSS('opacity', '0.45');
      const box = (await button.boundingBox())!;
      // Raw mouse events press where the button is, whatever its state. An ordinary `click` would
      // wait for the button to become enabled and time out.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.waitForTimeout(250);
      expect(await scaleOf(page, name)).toBe(1);
      await page.mouse.up();
      // `force` skips that wait, so the click is really sent; the counter then covers both this
      // attempt and the press above.
      await button.click({ force: true });
      await expect(page.getByTestId('button-taps')).toHaveText('Button taps: 0');
    });
  }

  test('loading replaces label and icon by the spinner, keeping the name', async ({ page }) => {
    await openGallery(page);
    const button = page.getByRole('button', { name: 'Saving deposit', exact: true });
    await expect(button.locator('.kv-spinner')).toBeVisible();
    // The button is found by this name while its text is gone, so the name has to come from
    // something other than the visible label.
    await expect(button).not.toContainText('Saving deposit');
    await expect(button).toHaveAttribute('aria-busy', 'true');
  });

  test('with reduced motion the spinner turns slowly instead of flickering', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openGallery(page);
    const spinner = page.getByRole('button', { name: 'Saving deposit', exact: true }).locator('.kv-spinner');
    // A measurable duration shows that reduced motion slows the spinner and does not cut its turn
    // to almost nothing.
    await expect(spinner).toHaveCSS('animation-duration', '1.6s');
  });

  test('secondary is a flat translucent fill with a dark shadow; the others a gradient and their own glow', async ({ page }) => {
    await openGallery(page);
    // The fill and the shadow belong to the glass panel inside the button, not to the button
    // element.
    const panel = (name: string) => page.getByRole('button', { name, exact: true }).locator('.kv-glass');
    await expect(panel('Secondary action')).toHaveCSS('background-image', 'none');
    // 0.157 is an alpha of 40 out of 255, rounded as the browser reports it.
    await expect(panel('Secondary action')).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.157)');
    await expect(panel('Secondary action')).toHaveCSS('box-shadow', 'rgba(0, 0, 0, 0.2) 0px 4px 12px 0px');
    // The browser writes the direction as `to right bottom`, whichever order the stylesheet used.
    // The pattern is not anchored, so further background layers would still match.
    await expect(panel('Emerald action')).toHaveCSS('background-image', /linear-gradient\(to right bottom, rgb\(16, 185, 129\), rgb\(5, 150, 105\)\)/);
    await expect(panel('Emerald action')).toHaveCSS('box-shadow', 'rgba(16, 185, 129, 0.35) 0px 6px 18px 0px');
  });
});

test.describe('glass text field', () => {
  test('focus turns label and icon blue, brightens the fill, thickens the edge; blur reverts', async ({ page }) => {
    await openGallery(page);
    const field = page.getByLabel('Driver Name');
    const label = page.locator('label', { hasText: 'Driver Name' });
    // The label's parent holds the icon and the panel too, so everything checked below belongs to
    // this one field.
    const wrapper = label.locator('..');
    const icon = wrapper.locator('svg').first();
    const panel = wrapper.locator('.kv-glass');
    await expect(label).toHaveCSS('color', neutral);
    await expect(icon).toHaveCSS('color', neutral);
    // The edge width is kept in a custom property, so the test reads the variable and not a border
    // width.
    await expect(panel).toHaveCSS('--kv-edge-width', '1px');
    await field.focus();
    await expect(label).toHaveCSS('color', blue);
    await expect(icon).toHaveCSS('color', blue);
    await expect(panel).toHaveCSS('--kv-edge-width', '1.5px');
    await expect(panel).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.157)');
    // Blurring with text in the field shows that the highlight follows focus and not content: a
    // filled field has to fall back to grey as well.
    await field.fill('Rahim');
    await field.blur();
    await expect(label).toHaveCSS('color', neutral);
    await expect(panel).toHaveCSS('--kv-edge-width', '1px');
    await expect(panel).toHaveCSS('background-color', 'rgba(255, 255, 255, 0.1)');
    await expect(field).toHaveValue('Rahim');
  });

  test('the hint is set smaller than the typed text, in tertiary grey', async ({ page }) => {
    await openGallery(page);
    const field = page.getByLabel('Driver Name');
    // A placeholder is a pseudo-element that no locator can reach, so its style is read through
    // the second argument of `getComputedStyle`.
    const [typed, hint] = await field.evaluate((el) => {
      const own = getComputedStyle(el);
      const placeholder = getComputedStyle(el, '::placeholder');
      return [own.fontSize, `${placeholder.fontSize} ${placeholder.fontWeight} ${placeholder.color}`];
    });
    expect(typed).toBe('16px');
    expect(hint).toBe('14px 400 rgb(99, 99, 102)');
  });

  test('a password field hides its text and a phone field asks for the phone keyboard', async ({ page }) => {
    await openGallery(page);
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');
    await expect(page.getByLabel('Phone Number')).toHaveAttribute('type', 'tel');
    // `inputmode` only suggests an on-screen keyboard; it does not limit what can be typed.
    await expect(page.getByLabel('Paid Amount')).toHaveAttribute('inputmode', 'decimal');
  });
});

test.describe('containers, cards and pills', () => {
  test('a panel without onTap takes no taps and shows no ripple; a tappable one ripples', async ({ page }) => {
    await openGallery(page);
    const plain = page.locator('.kv-glass', { hasText: 'Plain panel: no taps, no ripple' });
    await expect(plain).not.toHaveAttribute('role', 'button');
    await plain.click();
    await expect(plain.locator('.kv-glass-ripple')).toHaveCount(0);
    const tappable = page.getByRole('button', { name: 'Tappable panel' });
    await tappable.click();
    await expect(page.getByTestId('container-taps')).toHaveText('Container taps: 1');
    // A tappable panel presents itself as a button, so Enter has to run the same action and bring
    // the count to 2.
    await tappable.press('Enter');
    await expect(page.getByTestId('container-taps')).toHaveText('Container taps: 2');
  });

  test('a metric card without subtitle still shows its trend chip; a pill without dot shows the label alone', async ({ page }) => {
    await openGallery(page);
    // The text of neighbouring elements is joined without a space, so the label and the amount
    // touch in this filter.
    const card = page.locator('.kv-glass', { hasText: 'Expenses৳3,200' });
    await expect(card.locator('[data-trend="down"]')).toContainText('-4%');
    // The anchors keep the two pills apart; without them `EMERALD` would match both.
    await expect(page.locator('.kv-glass', { hasText: /^EMERALD NO DOT$/ }).locator('[data-dot]')).toHaveCount(0);
    // Proves that the selector finds a dot where there is one; the zero count above would also
    // pass with a misspelt attribute.
    await expect(page.locator('.kv-glass', { hasText: /^EMERALD$/ }).locator('[data-dot]')).toHaveCount(1);
  });
});

test.describe('responsive layout', () => {
  // 649 and 650 sit on either side of the switch: 650 itself already belongs to the wide layout.
  for (const [width, layout] of [[649, 'mobile'], [650, 'desktop'], [800, 'desktop'], [1024, 'desktop']] as const) {
    test(`${width} px offered by the parent shows the ${layout === 'mobile' ? 'phone' : 'wide'} layout`, async ({ page }) => {
      // The window stays at 1280 for every width, so only the box set through the field can decide
      // the layout.
      await page.setViewportSize({ width: 1280, height: 800 });
      await openGallery(page);
      await page.getByLabel('Layout width').fill(String(width));
      await expect(page.getByTestId(`layout-${layout}`)).toBeVisible();
      // The other layout must be absent from the DOM, not just hidden.
      await expect(page.getByTestId(layout === 'mobile' ? 'layout-desktop' : 'layout-mobile')).toHaveCount(0);
    });
  }

  test('follows its parent, not the window: a narrow box in a wide window is the phone layout', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openGallery(page);
    await page.getByLabel('Layout width').fill('650');
    await expect(page.getByTestId('layout-desktop')).toBeVisible();
    // Narrows the box in the page that has just shown the wide layout, so the change must be
    // picked up while running and not only on load.
    await page.getByLabel('Layout width').fill('400');
    await expect(page.getByTestId('layout-mobile')).toBeVisible();
  });
});

test.describe('navigation', () => {
  test('tapping the selected sidebar item or bar item still calls back with its index', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openGallery(page);
    // The gallery shows more than one navigation; the first is the sidebar under test.
    const sidebar = page.getByRole('navigation').first();
    const dashboard = sidebar.getByRole('button', { name: 'Dashboard', exact: true });
    await expect(dashboard).toHaveAttribute('aria-current', 'page');
    // Dashboard is selected already, so nothing on the bar changes and the log is the only sign
    // that the callback ran.
    await dashboard.click();
    await expect(page.getByTestId('nav-log')).toHaveText('Navigation: sidebar 0');
    await sidebar.getByRole('button', { name: 'Garage Expenses' }).click();
    // Indices count from 0, so the third item reports 2.
    await expect(page.getByTestId('nav-log')).toHaveText('Navigation: sidebar 2');
    await expect(sidebar.getByRole('button', { name: 'Garage Expenses' })).toHaveAttribute('aria-current', 'page');
    await expect(dashboard).not.toHaveAttribute('aria-current', 'page');

    const bar = page.getByTestId('bottom-bar-demo');
    await bar.getByRole('button', { name: 'Dashboard', exact: true }).click();
    // Sidebar and bar write to the same log, each replacing the last entry; the word in front
    // tells which one called.
    await expect(page.getByTestId('nav-log')).toHaveText('Navigation: bar 0');
    await bar.getByRole('button', { name: 'Scan QR Code' }).click();
    // Scanning is reported by name and not by an index.
    await expect(page.getByTestId('nav-log')).toHaveText('Navigation: scan');
  });

  test('the user card: owner pill and switch, manager with empty name gets "U", no switch, sign-out alone', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openGallery(page);
    const owner = page.getByTestId('sidebar-user-card').first();
    await expect(owner).toContainText('OWNER');
    await owner.getByRole('button', { name: 'Switch to Manager' }).click();
    await expect(page.getByTestId('nav-log')).toHaveText('Navigation: switch role');
    // In the gallery signing out is only logged, so the card is still there for the avatar tap
    // that follows.
    await owner.getByRole('button', { name: 'Sign Out' }).click();
    await expect(page.getByTestId('nav-log')).toHaveText('Navigation: sign out');
    await owner.getByTestId('sidebar-avatar').click();
    await expect(page.getByTestId('nav-log')).toHaveText('Navigation: profile');

    const manager = page.getByTestId('manager-sidebar');
    await expect(manager.getByTestId('sidebar-avatar')).toHaveText('U');
    await expect(manager).toContainText('MANAGER');
    await expect(manager.getByRole('button', { name: /Switch to/ })).toHaveCount(0);
    await expect(manager.getByRole('button', { name: 'Sign Out' })).toBeVisible();
    // This sidebar has no selected item, and therefore nothing in it may be marked as current.
    await expect(manager.locator('[aria-current]')).toHaveCount(0);
  });
});

test.describe('bottom sheet', () => {
  test('resolves with the value it is closed with, or with nothing when dismissed', async ({ page }) => {
    await openGallery(page);
    await page.getByRole('button', { name: 'Open short sheet' }).click();
    const sheet = page.getByRole('dialog', { name: 'Choose a shift' });
    await sheet.getByRole('button', { name: 'Evening shift' }).click();
    await expect(page.getByTestId('sheet-result')).toHaveText('Sheet result: evening');
    // The old sheet must be gone before the next is opened, or it could still cover the button.
    // The result also has to change from `evening` to `dismissed`, so the last check cannot pass
    // on old text.
    await expect(sheet).toHaveCount(0);
    await page.getByRole('button', { name: 'Open short sheet' }).click();
    await expect(page.getByRole('dialog', { name: 'Choose a shift' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sheet-result')).toHaveText('Sheet result: dismissed');
  });

  test('a sheet taller than the screen is held to 85 % of its height', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openGallery(page);
    await page.getByRole('button', { name: 'Open tall sheet' }).click();
    const sheet = page.getByRole('dialog', { name: 'Tall sheet' });
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(700);
    const box = (await sheet.boundingBox())!;
    // 85 % of 844 is 717.4 px; the tolerance absorbs rounding to whole pixels. The next check puts
    // the lower edge at the foot of the window.
    expect(Math.abs(box.height - 0.85 * 844)).toBeLessThan(1.5);
    expect(Math.abs(box.y + box.height - 844)).toBeLessThan(1.5);
    // Asks for presence only, since the button may lie in the part of the sheet that has to be
    // scrolled to.
    await expect(sheet.getByRole('button', { name: 'Close with value' })).toBeAttached();
  });

  test('on a wide screen the sheet keeps a width of 640, centred', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openGallery(page);
    await page.getByRole('button', { name: 'Open short sheet' }).click();
    const sheet = page.getByRole('dialog', { name: 'Choose a shift' });
    await expect(sheet).toBeVisible();
    await page.waitForTimeout(700);
    const box = (await sheet.boundingBox())!;
    expect(box.width).toBe(640);
    // Centred means half of what is left over: (1280 - 640) / 2 = 320.
    expect(box.x).toBe(320);
    expect(Math.abs(box.y + box.height - 800)).toBeLessThan(1.5);
  });
});

test.describe('notices and chart', () => {
  test('a notice floats at the foot in crimson for errors', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openGallery(page);
    await page.getByRole('button', { name: 'Show error notice' }).click();
    const notice = page.locator('[data-sonner-toast]', { hasText: 'Please enter a valid amount' });
    await expect(notice).toBeVisible();
    await expect(notice).toHaveCSS('background-color', 'rgb(255, 59, 48)');
    const box = (await notice.boundingBox())!;
    // The top edge lies below the middle, 422 px, so the whole notice is in the lower half.
    expect(box.y).toBeGreaterThan(844 / 2);
    await page.screenshot({ path: 'test-results/ui_gallery_notice_390x844.png' });
  });

  test('a floating bottom bar on the page lifts the action button and the notices above it, but not from under a pushed page', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openGallery(page);
    await page.getByRole('button', { name: 'Show bar on page' }).click();
    // The child combinators accept only a bar placed directly in the scaffold; one nested deeper
    // in the page does not match.
    const bar = page.locator('.kv-scaffold > div > .kv-bottom-bar-block .kv-bottom-bar');
    await expect(bar).toBeVisible();
    const barTop = (await bar.boundingBox())!.y;
    const action = (await page.getByRole('button', { name: 'Page action' }).boundingBox())!;
    // The gap runs from the button's lower edge to the bar's upper edge: with the bar at 740 and
    // the button ending at 724 it is 16. Rounding removes fractions of a pixel from the layout.
    expect(Math.round(barTop - (action.y + action.height))).toBe(16);
    expect(Math.round(390 - (action.x + action.width))).toBe(16);
    await page.getByRole('button', { name: 'Show error notice' }).click();
    const lifted = page.locator('[data-sonner-toast]', { hasText: 'Please enter a valid amount' });
    await expect(lifted).toBeVisible();
    // The notice is still sliding in when it first counts as visible.
    await page.waitForTimeout(600);
    const liftedBox = (await lifted.boundingBox())!;
    expect(Math.round(barTop - (liftedBox.y + liftedBox.height))).toBe(16);

    // Reads the notices' offset from the root element's computed style. It has a value while the
    // bar shows and none once a pushed page covers it.
    const noticeBottom = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--kv-notice-bottom').trim());
    expect(await noticeBottom()).not.toBe('');
    // A page pushed over the screen hides its bar: the notices go back to the foot.
    await page.getByRole('button', { name: 'Push full page' }).click();
    await expect(page.getByTestId('pushed-page')).toHaveCount(1);
    expect(await noticeBottom()).toBe('');
  });

  test('the chart highlights today, the last day, and scales bars to the largest value', async ({ page }) => {
    await openGallery(page);
    // Two charts share this name: the first has figures, the second is the empty one.
    const chart = page.getByRole('list', { name: 'Collections and expenses of the last seven days' }).first();
    const days = chart.getByRole('listitem');
    await expect(days).toHaveCount(7);
    // The weekday comes from the test process but the label from the browser, so both must run in
    // the same time zone.
    const today = new Date().toLocaleDateString('en-US', { weekday: 'short' });
    await expect(days.last()).toHaveAttribute('data-today', 'true');
    await expect(days.last()).toHaveAttribute('aria-label', new RegExp(`^${today}: collections ৳2,250, expenses ৳480$`));
    // Index 5 is the day before today. Its collections bar holds the largest value and so gets the
    // full height of 120.
    await expect(days.nth(5).getByTestId('chart-collections-bar')).toHaveAttribute('data-height', '120');
    const empty = page.getByRole('list', { name: 'Collections and expenses of the last seven days' }).nth(1);
    // With no figures there is no largest value to divide by, and the height must still come out
    // as 0 and not as NaN.
    await expect(empty.getByTestId('chart-collections-bar').first()).toHaveAttribute('data-height', '0');
  });

  test('a chart left open past midnight moves on to the new week', async ({ page }) => {
    // Thursday 12 March 2026, ten seconds before midnight.
    await page.clock.install({ time: new Date(2026, 2, 12, 23, 59, 50) });
    // The clock was replaced before this load, so the app's dates and timers run on it from the
    // start.
    await openGallery(page);
    const empty = page.getByRole('list', { name: 'Collections and expenses of the last seven days' }).nth(1);
    await expect(empty.getByRole('listitem').last()).toHaveAttribute('aria-label', /^Thu:/);
    // 23:59:50 plus 15 seconds is 00:00:05 on Friday, and a timer set for midnight falls due on
    // the way.
    await page.clock.fastForward(15_000);
    await expect(empty.getByRole('listitem').last()).toHaveAttribute('aria-label', /^Fri:/);
    // The whole week moves, not just the last label: seven days ending on Friday the 13th begin on
    // Saturday the 7th.
    await expect(empty.getByRole('listitem').first()).toHaveAttribute('aria-label', /^Sat:/);
  });
});
