/*
 * Drives the built app in a real browser through registering, signing in and out, switching roles
 * and reloading, and checks what the user sees as well as what ends up in the in-memory cloud. A
 * test opens the app first, because the cloud hooks live in the page and exist only once it has
 * loaded; after that it can seed documents, inject faults or switch on an outage. The shared steps
 * fill the forms, and the sidebar's user card is the sign that a sign-in succeeded. Playwright
 * gives each test a fresh page, so no account is on the device until the test registers or signs
 * in.
 */
import { expect, test } from '@playwright/test';
import {
  accountDocument,
  cloud,
  expectWideShell,
  notice,
  openApp,
  passwordHash,
  PHONE,
  register,
  seedMembership,
  withoutCloud,
  reviewScreenshot,
  signIn,
  signOut,
  uniqueEmail,
} from './auth_support';

test.describe('sign-in and registration', () => {
  test('register an owner, sign out, sign in again offline, and a wrong password is refused', async ({ page }) => {
    await openApp(page);
    await reviewScreenshot(page, 'auth_sign_in_wide');
    // The capital O makes the typed address mixed-case, so the checks below show that the stored
    // e-mails are lower-cased while sign-in still accepts the address as typed.
    const email = uniqueEmail('Owner');
    await register(page, { email, password: 'secret12', name: 'Rafiq Hasan' });
    await expectWideShell(page, 'Rafiq Hasan', 'owner');
    await expect(page.getByRole('button', { name: 'Dashboard' })).toHaveAttribute('aria-current', 'page');

    // The account's document id is the e-mail in lower case with every other character than a
    // letter or digit turned into an underscore: "Owner.k1" becomes "owner_k1". Lower-casing has
    // to come first, or the capital O would become an underscore too.
    const docId = email.toLowerCase().replace(/[^a-z0-9]/g, '_');
    const doc = await accountDocument(page, docId);
    // Extra fields are allowed by toMatchObject, but an expected empty array matches only an empty
    // one, so a new account must start with no books. No garage name is typed; it is derived from
    // the owner's name.
    expect(doc).toMatchObject({
      auth: { email: email.toLowerCase() },
      userProfile: { name: 'Rafiq Hasan', garageName: "Rafiq Hasan's Electric Garage", email: email.toLowerCase(), role: 'owner' },
      rickshaws: [],
      drivers: [],
      collections: [],
      expenses: [],
      shareholders: [],
    });
    // Searching the whole serialised document catches the plain password in whatever field it
    // might land.
    expect(JSON.stringify(doc)).not.toContain('secret12');
    // Only the scheme and the iteration count can be matched; the rest of the hash depends on a
    // random salt.
    expect(String((doc!.auth as { password: string }).password)).toMatch(/^pbkdf2-sha256\$\d+\$/);

    await signOut(page);
    // From here the cloud cannot answer, so both the refusal of the wrong password and the later
    // success must come from what registration left on the device.
    await cloud(page, 'cloud.outage = true;');
    await signIn(page, { email, password: 'wrong-one' });
    await expect(notice(page, 'Wrong password! Please enter the correct password.')).toBeVisible();
    // The button being enabled again means the failed attempt has left the busy state and a retry
    // is possible.
    await expect(page.getByRole('button', { name: 'Sign In as Owner' })).toBeEnabled();

    // Only the password is replaced: the e-mail and the chosen role must still be in the form
    // after a refusal.
    await page.getByLabel('Password', { exact: true }).fill('secret12');
    await page.getByRole('button', { name: 'Sign In as Owner' }).click();
    await expectWideShell(page, 'Rafiq Hasan', 'owner');
    // The call log has been growing since the page was loaded and nothing reloads it here, so the
    // count covers the registration and both sign-in attempts.
    const reads = await cloud<number>(page, "return cloud.calls.filter((c) => c.operation === 'read' && c.collection === 'fleet_accounts').length;");
    expect(reads).toBe(1); // the registration's check only: the device knew the account (and its garage)
  });

  test('with no cloud, a manager account signs in as manager whatever tab is selected and has no role switch', async ({ page }) => {
    // Must come before openApp: an init script takes effect only on navigations that follow it.
    await withoutCloud(page);
    await openApp(page);
    const email = uniqueEmail('mgr');
    await register(page, { email, password: 'secret12', name: 'Sumon', role: 'manager' });
    await expectWideShell(page, 'Sumon', 'manager');
    // A count of zero passes at once on an empty page, so this check relies on expectWideShell
    // having waited for the card first.
    await expect(page.getByRole('button', { name: /Switch to/ })).toHaveCount(0);
    await signOut(page);

    // The owner tab is chosen on purpose: the role stored with the account has to win over the
    // tab.
    await signIn(page, { email, password: 'secret12', role: 'owner' });
    await expectWideShell(page, 'Sumon', 'manager');
    await expect(page.getByRole('button', { name: /Switch to/ })).toHaveCount(0);
  });

  test('an owner switches to manager and back, and the choice survives a reload', async ({ page }) => {
    await openApp(page);
    await register(page, { email: uniqueEmail('boss'), password: 'secret12', name: 'Boss' });
    // The card is a locator, looked up anew on every use, so the same constant still works after
    // the reloads below.
    const card = await expectWideShell(page, 'Boss', 'owner');
    await card.getByRole('button', { name: 'Switch to Manager' }).click();
    await expect(card).toContainText('MANAGER');

    // A reload drops everything held in the page's memory, so the role shown afterwards must have
    // been saved. Waiting for MANAGER first makes sure the switch has taken effect before the page
    // goes away.
    await page.reload();
    await expect(card).toContainText('MANAGER', { timeout: 15_000 });
    await card.getByRole('button', { name: 'Switch to Owner' }).click();
    await expect(card).toContainText('OWNER');
    await page.reload();
    await expect(card).toContainText('OWNER', { timeout: 15_000 });
    await expect(card.getByRole('button', { name: 'Switch to Manager' })).toBeVisible();
  });

  test('"Remember my login" unchecked keeps the session for this run only', async ({ page }) => {
    await openApp(page);
    // The box starts ticked, so one click clears it. It is cleared on the sign-in form while the
    // account is made on the register form, so the choice must also survive that change of form.
    await page.getByRole('checkbox', { name: 'Remember my login' }).click();
    await expect(page.getByRole('checkbox', { name: 'Remember my login' })).toHaveAttribute('aria-checked', 'false');
    await register(page, { email: uniqueEmail('once'), password: 'secret12', name: 'Once' });
    await expectWideShell(page, 'Once', 'owner');
    await page.reload();
    // Waiting for the sign-in heading comes first, since the missing user card would also be true
    // of a page that is still loading.
    await expect(page.getByRole('heading', { name: 'KORVANE' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('sidebar-user-card')).toHaveCount(0);
  });

  test('every validation notice, in order, before anything is looked up', async ({ page }) => {
    await openApp(page);
    const button = page.getByRole('button', { name: 'Sign In as Owner' });
    const identifier = page.getByLabel('Email or Mobile Number');
    const password = page.getByLabel('Password', { exact: true });

    await button.click();
    await expect(notice(page, 'Please enter your email and password')).toBeVisible();

    // The field's label invites a mobile number, but text that is not an e-mail address is
    // refused.
    await identifier.fill('017xxxxxxxx');
    await password.fill('secret12');
    await button.click();
    await expect(notice(page, 'Please enter a valid email address (e.g. ')).toBeVisible();

    await identifier.fill('nobody@garage.com');
    // Five characters are one short of the minimum for registering. Sign-in does not apply that
    // rule, so the answer here is about the account and not about the password's length.
    await password.fill('12345');
    await button.click();
    await expect(notice(page, 'Account not found! Please register first or enter a registered email.')).toBeVisible();

    await page.getByRole('button', { name: 'Register New' }).click();
    // Switching forms keeps what was typed. The password is still "12345" as well, which is why
    // registering is refused for its length without filling anything again.
    await expect(identifier).toHaveValue('nobody@garage.com');
    await page.getByRole('button', { name: 'Register Account' }).click();
    await expect(notice(page, 'Password must be at least 6 characters long.')).toBeVisible();

    // Counts every call of any kind, so a lookup made by one of the refused forms would raise it
    // above 1.
    const reads = await cloud<number>(page, 'return cloud.calls.length;');
    expect(reads).toBe(1); // only the sign-in of the unknown account asked the cloud
  });

  test('the password eye and the role tabs change only their own state', async ({ page }) => {
    await openApp(page, PHONE);
    await reviewScreenshot(page, 'auth_sign_in_phone');
    const password = page.getByLabel('Password', { exact: true });
    await password.fill('secret12');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByRole('radio', { name: 'Garage Manager' }).click();
    await expect(page.getByRole('button', { name: 'Sign In as Manager' })).toHaveAttribute('data-variant', 'amber');
    await expect(password).toHaveValue('secret12');
  });

  test('a second tap while busy starts no second registration', async ({ page }) => {
    await openApp(page);
    await page.getByRole('button', { name: 'Register New' }).click();
    await page.getByLabel('Email or Mobile Number').fill(uniqueEmail('twice'));
    await page.getByLabel('Password', { exact: true }).fill('secret12');
    const button = page.getByRole('button', { name: 'Register Account' });
    // A double click sends both clicks without waiting in between, so the second arrives while the
    // first registration is still under way.
    await button.dblclick();
    // No name was typed, so the "twice" on the card can only come from the e-mail's first part.
    await expectWideShell(page, 'twice', 'owner');
    await expect(notice(page, 'An account with this email is already registered. Please sign in instead.')).toHaveCount(0);
    // The missing notice alone would not rule out a second write; the count of create calls does.
    expect(await cloud<number>(page, "return cloud.calls.filter((c) => c.operation === 'create').length;")).toBe(1);
  });
});

test.describe('accounts in the cloud', () => {
  test('an account only in the cloud signs in and is copied to the device for offline use', async ({ page }) => {
    await openApp(page);
    const email = uniqueEmail('far');
    const docId = email.toLowerCase().replace(/[^a-z0-9]/g, '_');
    const seeded = { auth: { email, password: passwordHash('cloudpass') }, userProfile: { name: 'Faraz', role: 'manager' } };
    // The body is source text run in the page, so each value is passed through JSON.stringify to
    // become a properly quoted literal.
    await cloud(page, `cloud.seed('fleet_accounts', ${JSON.stringify(docId)}, ${JSON.stringify(seeded)});`);
    // Registered on another device: the cloud user, and the membership that makes Faraz a manager.
    await seedMembership(page, { email, password: 'cloudpass', role: 'manager' });

    // A wrong password signs no cloud user in, and the account document is shown to its own
    // user only: to this device the account is not found.
    await signIn(page, { email, password: 'wrongpass' });
    await expect(notice(page, 'Account not found! Please register first or enter a registered email.')).toBeVisible();

    await page.getByLabel('Password', { exact: true }).fill('cloudpass');
    // The form still stands on the owner tab, yet Faraz must come in as the manager his account
    // and membership say he is.
    await page.getByRole('button', { name: 'Sign In as Owner' }).click();
    await expectWideShell(page, 'Faraz', 'manager');

    await signOut(page);
    // With the cloud out of reach, this sign-in can succeed only from the copy the first one left
    // on the device.
    await cloud(page, 'cloud.outage = true;');
    await signIn(page, { email, password: 'cloudpass' });
    await expectWideShell(page, 'Faraz', 'manager');
  });

  test('registering an e-mail that exists in the cloud is refused and stores nothing', async ({ page }) => {
    await openApp(page);
    const email = uniqueEmail('taken');
    const docId = email.toLowerCase().replace(/[^a-z0-9]/g, '_');
    await cloud(page, `cloud.seed('fleet_accounts', ${JSON.stringify(docId)}, { auth: { email: ${JSON.stringify(email)}, password: 'x' } });`);
    // Registered elsewhere: the cloud user too (the account document is shown to its own user only).
    await page.evaluate((address) => (window.__korvaneTest!.auth as unknown as { seedUser(e: string, p: string): void }).seedUser(address, 'their-pass'), email);
    await register(page, { email, password: 'secret12' });
    await expect(notice(page, 'An account with this email is already registered. Please sign in instead.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Register Account' })).toBeEnabled();
    // An exact comparison, unlike toMatchObject: a single field merged in by the refused
    // registration would fail it.
    expect(await accountDocument(page, docId)).toEqual({ auth: { email, password: 'x' } });
  });

  test('the create-only write leaves a document that appeared meanwhile untouched', async ({ page }) => {
    await openApp(page);
    const email = uniqueEmail('race');
    const docId = email.toLowerCase().replace(/[^a-z0-9]/g, '_');
    const theirs = { auth: { email, password: 'theirs' }, userProfile: { name: 'Other device' } };
    // The lookup fails (so registration goes on) and the document is there by the time of the create.
    await cloud(
      page,
      `cloud.injectFault({ mode: 'reject', times: 1, when: (c) => c.operation === 'read' && c.collection === 'fleet_accounts' });
       cloud.seed('fleet_accounts', ${JSON.stringify(docId)}, ${JSON.stringify(theirs)});`,
    );
    // The one injected fault is spent on the registration's lookup, so the seeded document goes
    // unnoticed until the create. The new account still signs in from the device, under its own
    // name.
    await register(page, { email, password: 'secret12', name: 'Mine' });
    await expectWideShell(page, 'Mine', 'owner');
    expect(await accountDocument(page, docId)).toEqual(theirs);
  });

  test('with the cloud down, registration stores the account on the device and signs in', async ({ page }) => {
    // The listener is attached before the app opens so that lines logged during start-up are
    // collected too.
    const logLines: string[] = [];
    page.on('console', (message) => logLines.push(message.text()));
    await openApp(page);
    await cloud(page, 'cloud.outage = true;');
    const email = uniqueEmail('offline');
    await register(page, { email, password: 'secret12', name: 'Offline Owner' });
    await expectWideShell(page, 'Offline Owner', 'owner');
    await cloud(page, 'cloud.outage = false;');
    // The account shown as signed in exists on the device alone: no document for it has reached
    // the cloud at this point.
    expect(await accountDocument(page, email.toLowerCase().replace(/[^a-z0-9]/g, '_'))).toBeNull();

    await signOut(page);
    await cloud(page, 'cloud.outage = true;');
    await signIn(page, { email, password: 'secret12' });
    await expectWideShell(page, 'Offline Owner', 'owner');

    // The failures are logged, but neither the password nor its hash reaches a log line or the page.
    expect(logLines.some((line) => line.startsWith('Firestore register note: '))).toBe(true);
    // These two matches also prove that the listener did collect the failures, so the searches
    // below do not pass merely because the list is empty.
    expect(logLines.some((line) => line.startsWith('Firestore auth lookup note: '))).toBe(true);
    for (const text of [...logLines, await page.content()]) {
      expect(text).not.toContain('secret12');
      expect(text).not.toContain('pbkdf2');
    }
  });
});
