import { expect, test } from '@playwright/test';

// A hint longer than its field ends with "…" instead of being cut off mid-letter.
test.describe('text field hint on narrow phones', () => {
  for (const width of [320, 360]) {
    test(`the sign-in hint at ${width}×740`, async ({ page }) => {
      await page.setViewportSize({ width, height: 740 });
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'KORVANE' })).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      const field = page.getByLabel('Email or Mobile Number');
      await expect(field).toHaveAttribute('placeholder', 'you@mail.com or 017xxxxxxxx');
      await expect(field).toHaveCSS('text-overflow', 'ellipsis');
      const box = (await field.boundingBox())!;
      await page.screenshot({ path: `test-results/text_field_hint_${width}.png`, clip: { x: 0, y: box.y - 40, width, height: box.height + 80 } });

      const { hint, room } = await field.evaluate((input: HTMLInputElement) => {
        const style = getComputedStyle(input, '::placeholder');
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        return { hint: context.measureText(input.placeholder).width, room: input.clientWidth };
      });
      const clipped = await field.screenshot();
      await field.evaluate((input: HTMLInputElement) => { input.style.textOverflow = 'clip'; });
      const cut = await field.screenshot();
      await field.evaluate((input: HTMLInputElement) => { input.style.textOverflow = ''; });
      // Where the hint does not fit, the ellipsis is drawn (the field looks different from a plain cut).
      expect(clipped.equals(cut)).toBe(hint <= room);

      // Typed text is left alone: no ellipsis once the hint is gone.
      await field.fill('a.very.long.address.of.a.fleet.owner@garage.com');
      await expect(field).toHaveCSS('text-overflow', 'clip');
    });
  }
});
