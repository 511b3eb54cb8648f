// Three devices over one shared test cloud (the in-memory cloud with the rules' access policy,
// served on 127.0.0.1): the owner registers and invites a manager; the manager registers with
// the invited e-mail on a second device, confirms it and joins; a stranger registers as owner
// on a third and gets an empty garage of their own, and cannot read the first garage's
// documents through that device's cloud port.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { expectWideShell, notice, register, sidebar, uniqueEmail } from './auth_support';
import { garageOf, SharedCloud } from './sync_support';

const cloud = new SharedCloud();
const { server } = cloud;

test.beforeAll(() => cloud.start());
test.afterAll(() => cloud.stop());

/** A device: a browser context of its own, opened on the shared cloud. */
async function device(browser: Browser): Promise<Page> {
  return (await cloud.device(browser)).page;
}

/** What the device's own cloud port answers to a read (the body, or the error's name). */
function readThroughPort(page: Page, collection: string, id: string): Promise<string> {
  return page.evaluate(
    ({ collection, id }) =>
      window.__korvaneTest!.cloud.read(collection, id).then(
        (body) => JSON.stringify(body),
        (error: Error) => error.name,
      ),
    { collection, id },
  );
}

test('an owner, an invited manager and a stranger, each on a device of their own, over one cloud', async ({ browser }) => {
  test.setTimeout(120_000);
  const ownerEmail = uniqueEmail('shared-owner');
  const managerEmail = uniqueEmail('shared-manager');

  // The owner registers: a new garage, the demo fleet gone, a driver of the garage's own.
  const tablet = await device(browser);
  await register(tablet, { email: ownerEmail, password: 'secret12', name: 'Rahim' });
  await expectWideShell(tablet, 'Rahim', 'owner');
  const garageId = (await garageOf(tablet))!;
  expect(garageId).toMatch(/^[A-Za-z0-9]{20}$/);
  await tablet.evaluate(() =>
    window.__korvaneTest!.system.syncEngine.enqueueOperation('update', 'drivers', 'D-201', { driver_id: 'D-201', name: 'Karim Driver', agreed_daily_rate: 350, total_due: 0 }),
  );
  await expect.poll(() => server.cloud.document(`garages/${garageId}/drivers`, 'D-201')).toMatchObject({ name: 'Karim Driver' });
  expect(server.cloud.document('garages', garageId)).toMatchObject({ name: "Rahim's Electric Garage", owner_email: ownerEmail.toLowerCase() });

  await sidebar(tablet).getByRole('button', { name: 'Garage Members' }).click();
  await tablet.getByLabel("Manager's e-mail").fill(managerEmail);
  await tablet.getByRole('button', { name: 'Invite Manager' }).click();
  await expect(notice(tablet, `${managerEmail} is invited. Tell them to register or sign in with this address.`)).toBeVisible();
  expect(server.cloud.document('invitations', managerEmail)).toMatchObject({ garage_id: garageId, role: 'manager' });

  // The manager registers with the invited e-mail on a phone of their own, confirms it, joins.
  const phone = await device(browser);
  await register(phone, { email: managerEmail, password: 'secret12', name: 'Karim', role: 'manager' });
  await expect(phone.getByRole('heading', { name: 'Confirm your e-mail' })).toBeVisible({ timeout: 15_000 });
  expect(server.verificationsSent).toContain(managerEmail);
  expect(server.markVerified(managerEmail)).toBe(true);
  await phone.getByRole('button', { name: 'I have verified it' }).click();
  await expectWideShell(phone, 'Karim', 'manager');
  expect(await garageOf(phone)).toBe(garageId);
  expect(Object.values(server.cloud.documents(`garages/${garageId}/members`)).map((m) => m.role).sort()).toEqual(['manager', 'owner']);
  expect(server.cloud.document('invitations', managerEmail)).toBeNull();
  // The garage's documents are the manager's to read now.
  expect(JSON.parse(await readThroughPort(phone, `garages/${garageId}/drivers`, 'D-201'))).toMatchObject({ name: 'Karim Driver' });

  // A stranger registers as owner on a third device: an empty garage of their own.
  const stranger = await device(browser);
  await register(stranger, { email: uniqueEmail('shared-stranger'), password: 'secret12', name: 'Sumi' });
  await expectWideShell(stranger, 'Sumi', 'owner');
  const theirs = await garageOf(stranger);
  expect(theirs).not.toBeNull();
  expect(theirs).not.toBe(garageId);
  await expect(stranger.getByRole('region', { name: 'Fleet Status & Fleet Health' })).toContainText(/Total Registered Fleet\s*0\s*Vehicles/);
  await expect(stranger.locator('[data-metric="Today\'s Revenue"]')).toContainText('৳0');
  expect(await stranger.evaluate(() => ({ rickshaws: window.__korvaneTest!.system.hive.getAllRickshaws().length, drivers: window.__korvaneTest!.system.hive.getAllDrivers().length }))).toEqual({ rickshaws: 0, drivers: 0 });
  // Nothing of the first garage through the stranger's cloud port.
  for (const [collection, id] of [
    ['garages', garageId],
    [`garages/${garageId}/drivers`, 'D-201'],
    [`garages/${garageId}/members`, server.uidOf(ownerEmail)!],
    ['invitations', managerEmail],
  ] as const) {
    expect(await readThroughPort(stranger, collection, id), `${collection}/${id}`).toBe('CloudPermissionDeniedError');
  }
  const listed = await stranger.evaluate((g) => window.__korvaneTest!.cloud.query({ collection: `garages/${g}/drivers` }).then(() => 'read', (e: Error) => e.name), garageId);
  expect(listed).toBe('CloudPermissionDeniedError');
});
