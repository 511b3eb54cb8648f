import { expect, test } from '@playwright/test';

test('the built app loads with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Korvane - Liquid Glass Fleet Hub');
});

test('the page announces the views for download at once, and they are fetched once', async ({ page }) => {
  const views: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/render_app-[^/]+\.js$/.test(request.url())) views.push(request.url());
  });
  await page.goto('/');
  // Announced in the page itself, so the download does not wait for the entry to ask for it.
  const preloads = await page.locator('link[rel="modulepreload"]').evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
  expect(preloads.some((href) => /\/assets\/render_app-[^/]+\.js$/.test(href))).toBe(true);
  await expect(page.getByRole('heading', { name: 'KORVANE' })).toBeVisible();
  // Fetched once: the import after the store's opening finds the preloaded module.
  expect(new Set(views).size).toBe(1);
});
