// The cloud identity in the built app, over the e2e build's in-memory cloud and identity
// doubles: registration and sign-in make and sign in the cloud user, the queue is pushed only
// while one is signed in, and neither the password nor a session token reaches a log or the page.
import { expect, test, type Page } from '@playwright/test';
import { expectWideShell, garageDocument, openApp, passwordHash, register, seedMembership, signIn, signOut, uniqueEmail } from './auth_support';

/** Runs `body` with the app's in-memory identity as `auth` (and its cloud as `cloud`). */
function identity<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(() => { const auth = window.__korvaneTest.auth; const cloud = window.__korvaneTest.cloud; ${body} })()`) as Promise<T>;
}

/** Queues a driver change through the app's own sync engine. */
function queueDriver(page: Page, id: string): Promise<void> {
  return page.evaluate(
    (driverId) => window.__korvaneTest!.system.syncEngine.enqueueOperation('update', 'drivers', driverId, { driver_id: driverId, name: 'Test' }),
    id,
  );
}

const driverInCloud = async (page: Page, id: string) => (await garageDocument(page, 'drivers', id)) !== null;
const docIdOf = (email: string) => email.toLowerCase().replace(/[^a-z0-9]/g, '_');

test.describe('cloud identity', () => {
  test('registration makes the cloud user; pushes happen only while it is signed in; no password or token is shown or logged', async ({ page }) => {
    const logLines: string[] = [];
    page.on('console', (message) => logLines.push(message.text()));
    const tokens: string[] = [];
    const password = 'Secret-Pass-77';
    await openApp(page);
    const email = uniqueEmail('ident');

    await register(page, { email, password, name: 'Nadia' });
    await expectWideShell(page, 'Nadia', 'owner');
    expect(await identity<string | null>(page, 'return auth.currentEmail;')).toBe(email.toLowerCase());
    tokens.push(await identity<string>(page, 'return auth.currentToken;'));
    await queueDriver(page, 'D-501');
    await expect.poll(() => driverInCloud(page, 'D-501')).toBe(true);

    // Signed out of Korvane, the cloud user is signed out too, and changes wait in the queue.
    await signOut(page);
    await expect.poll(() => identity<string | null>(page, 'return auth.currentEmail;')).toBeNull();
    await queueDriver(page, 'D-502');
    expect(await page.evaluate(() => window.__korvaneTest!.system.syncEngine.pendingCount)).toBe(1);
    expect(await driverInCloud(page, 'D-502')).toBe(false);
    expect(await identity<number>(page, "return cloud.calls.filter((c) => c.id === 'D-502').length;")).toBe(0);

    // Signing in again (the device knows the account) signs the cloud user in, and the queue goes out.
    await signIn(page, { email, password });
    await expectWideShell(page, 'Nadia', 'owner');
    await expect.poll(() => identity<string | null>(page, 'return auth.currentEmail;')).toBe(email.toLowerCase());
    tokens.push(await identity<string>(page, 'return auth.currentToken;'));
    await expect.poll(() => driverInCloud(page, 'D-502')).toBe(true);

    expect(tokens.every((token) => token.startsWith('tok-'))).toBe(true);
    const texts = [...logLines, await page.content(), await page.evaluate(() => document.body.innerText)];
    for (const text of texts) {
      expect(text).not.toContain(password);
      for (const token of tokens) expect(text).not.toContain(token);
    }
  });

  test('an account registered on another device (cloud user and document) signs in here', async ({ page }) => {
    await openApp(page);
    const email = uniqueEmail('remote');
    const doc = { auth: { email: email.toLowerCase(), password: passwordHash('remote-pass') }, userProfile: { name: 'Selim', role: 'manager' } };
    await identity(page, `cloud.seed('fleet_accounts', ${JSON.stringify(docIdOf(email))}, ${JSON.stringify(doc)});`);
    // The cloud user and a manager's membership of a garage, made on that other device.
    await seedMembership(page, { email, password: 'remote-pass', role: 'manager' });
    await signIn(page, { email, password: 'remote-pass' });
    await expectWideShell(page, 'Selim', 'manager');
    expect(await identity<string | null>(page, 'return auth.currentEmail;')).toBe(email.toLowerCase());
    expect(await identity<string[]>(page, "return auth.calls.filter((c) => c.operation === 'createUser').map((c) => c.email);")).toEqual([]);
  });

  test('an account from before the cloud identity gets its cloud user at its first sign-in on a device that knows it', async ({ page }) => {
    await openApp(page);
    const email = uniqueEmail('legacy');
    const doc = { auth: { email: email.toLowerCase(), password: passwordHash('legacy-pass') }, userProfile: { name: 'Mitu', role: 'owner' } };
    await identity(page, `cloud.seed('fleet_accounts', ${JSON.stringify(docIdOf(email))}, ${JSON.stringify(doc)});`);
    // Without its cloud user only a device that knows the account can sign it in (the document is its own user's to read).
    await page.evaluate((address) => window.__korvaneTest!.system.hive.saveAccountCredential(address, 'legacy-pass', 'Mitu', 'owner'), email);
    await signIn(page, { email, password: 'legacy-pass' });
    await expectWideShell(page, 'Mitu', 'owner');
    await expect.poll(() => identity<string[]>(page, 'return auth.users;')).toContain(email.toLowerCase());
    expect(await identity<string | null>(page, 'return auth.currentEmail;')).toBe(email.toLowerCase());
  });

  test('after a reload the kept cloud user is restored behind the first screen: the shell shows it live and the next change goes out', async ({ page }) => {
    await openApp(page);
    const email = uniqueEmail('kept');
    await register(page, { email, password: 'Kept-Pass-31', name: 'Rumi' });
    await expectWideShell(page, 'Rumi', 'owner');
    await page.reload();
    await expectWideShell(page, 'Rumi', 'owner');
    await page.waitForFunction(() => window.__korvaneTest?.ready === true);
    expect(await identity<string | null>(page, 'return auth.currentEmail;')).toBe(email.toLowerCase());
    expect(await page.evaluate(() => window.__korvaneTest!.container.read(window.__korvaneTest!.providers.syncProvider).state.cloudUserSignedIn)).toBe(true);
    await queueDriver(page, 'D-503');
    await expect.poll(() => driverInCloud(page, 'D-503')).toBe(true);
  });
});
