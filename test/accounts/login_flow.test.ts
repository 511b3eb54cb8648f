/*
 * Runs the login flow against in-memory fakes and checks each outcome by the traces it leaves
 * behind. A test builds a rig, may seed its credentials or cloud documents, submits a form through
 * run, and compares the returned outcome with the recorded notices, busy changes, delays, sign-ins
 * and cloud reads. The rigs share the hasher and nothing else, so no account carries over from one
 * test to the next. Debug lines are the one piece of changing module state, gathered anew around
 * each test. The derivation of document ids, uids and default names is checked separately at the
 * start, because the later expectations rely on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountDocumentId, defaultNameFor, userIdFor } from '../../src/services/accounts/account_keys';
import {
  handleLogin,
  LoginMessages,
  type AccountDocuments,
  type CredentialStore,
  type LoginCollaborators,
  type LoginForm,
} from '../../src/services/accounts/login_flow';
import type { UserModel } from '../../src/models/user_model';
import { createTestHasher, FakeCloud, FakeCredentials } from '../support/login_test_support';
import { collectDebugLines } from '../support/debug_lines';

/**
 * One hasher serves the fake store, the flow and the assertions, so a hash made by one of them can
 * be verified by the others.
 */
const hasher = createTestHasher();

/**
 * Holds what a test can arrange together with what the flow leaves behind. The fields credentials
 * and cloud are the fakes made for this rig even when an override was given to the flow; an
 * overridden fake then receives no calls.
 */
interface Rig {
  credentials: FakeCredentials;
  cloud: FakeCloud;
  deps: LoginCollaborators;
  signedIn: { user: UserModel; remember: boolean }[];
  notices: string[];
  /**
   * Values passed to setBusy, in order: [true, false] is a run that handed the form back, [true]
   * one that signed in or lost its screen, and [] one that ended in validation.
   */
  busy: boolean[];
  delays: number[];
  /**
   * Read by isMounted at each call, so a test can close the screen in the middle of a run by
   * setting value to false.
   */
  mounted: { value: boolean };
}

function rig(overrides: { credentials?: CredentialStore; cloud?: AccountDocuments } = {}): Rig {
  const credentials = new FakeCredentials(hasher);
  const cloud = new FakeCloud();
  const signedIn: Rig['signedIn'] = [];
  const delays: number[] = [];
  const deps: LoginCollaborators = {
    credentials: overrides.credentials ?? credentials,
    cloud: overrides.cloud ?? cloud,
    hashPassword: hasher.hashPassword,
    verifyPassword: hasher.verifyPassword,
    signIn: (user, remember) => signedIn.push({ user, remember }),
    // Records the wait and resolves at once, so a test can assert the 300 ms pause without
    // spending it.
    delay: async (ms) => {
      delays.push(ms);
    },
    // Months count from 0, so 2 is March. The parts are local time, and the registration test
    // expects them back as '2025-03-05T15:07:09.042', without a zone suffix, whatever zone the
    // tests run in.
    now: () => new Date(2025, 2, 5, 15, 7, 9, 42),
  };
  return { credentials, cloud, deps, signedIn, notices: [], busy: [], delays, mounted: { value: true } };
}

/**
 * Submits one form on the given rig. Fields a test leaves out mean blank text, the owner tab,
 * sign-in mode and a remembered login. Several runs on one rig add to the same recorded lists, so
 * later assertions see the earlier entries too.
 */
function run(r: Rig, form: Partial<LoginForm>) {
  const full: LoginForm = { name: '', identifier: '', password: '', role: 'owner', registerMode: false, rememberLogin: true, ...form };
  return handleLogin(full, r.deps, {
    isMounted: () => r.mounted.value,
    showError: (message) => r.notices.push(message),
    setBusy: (busy) => r.busy.push(busy),
  });
}

let logLines: string[];
let restoreSink: () => void;
beforeEach(() => {
  logLines = [];
  // The collector fills the very array it is given, so logLines must be replaced before this call
  // and not after it.
  restoreSink = collectDebugLines(logLines);
});
afterEach(() => {
  // This hook also runs after a failed test, so the collecting sink does not outlive the test that
  // installed it.
  restoreSink();
});

describe('derived keys', () => {
  it.each([
    ['Rahim.Uddin@Garage.com', 'rahim_uddin_garage_com', 'Rahim_Uddin_Garage_com', 'Rahim.Uddin'],
    ['a+b@x.io', 'a_b_x_io', 'a_b_x_io', 'a+b'],
    ['no-at-sign.com', 'no_at_sign_com', 'no_at_sign_com', 'no-at-sign.com'],
    ['x@y@z.com', 'x_y_z_com', 'x_y_z_com', 'x'],
  ])('%s', (identifier, docId, uid, name) => {
    expect(accountDocumentId(identifier)).toBe(docId);
    expect(userIdFor(identifier)).toBe(uid);
    expect(defaultNameFor(identifier)).toBe(name);
  });
});

describe('validation, in order, before anything is looked up', () => {
  // Omitted fields come from the defaults in run, so the row with just registerMode submits two
  // empty texts. The password ' 12345 ' has seven characters as typed but five once trimmed.
  it.each([
    ['empty identifier', { identifier: '', password: 'secret1' }, LoginMessages.missingFields],
    ['blank password', { identifier: 'a@b.com', password: '   ' }, LoginMessages.missingFields],
    ['both empty while registering', { registerMode: true }, LoginMessages.missingFields],
    ['mobile number pattern', { identifier: '017xxxxxxxx', password: 'secret1' }, LoginMessages.invalidEmail],
    ['no dot', { identifier: 'a@bcom', password: 'secret1' }, LoginMessages.invalidEmail],
    ['no at sign', { identifier: 'a.b.com', password: 'x' }, LoginMessages.invalidEmail],
    ['short password at registration', { identifier: 'a@b.com', password: ' 12345 ', registerMode: true }, LoginMessages.passwordTooShort],
  ])('%s', async (_label, form, message) => {
    const r = rig();
    await run(r, form);
    expect(r.notices).toEqual([message]);
    // An empty list, and not [true, false], shows that the busy state was not entered at all, so
    // there was nothing to clear.
    expect(r.busy).toEqual([]);
    expect(r.cloud.reads).toBe(0);
    expect(r.signedIn).toEqual([]);
  });

  it('names an example address in the e-mail notice', () => {
    expect(LoginMessages.invalidEmail).toMatch(/^Please enter a valid email address \(e\.g\. \S+@\S+\.\S+\)$/);
  });

  it('does not check the password length at sign-in', async () => {
    const r = rig();
    // Saving straight to the store bypasses the registration rule, which gives an account whose
    // five-character password registration would refuse.
    await r.credentials.saveAccountCredential('ab@c.com', '12345', 'Ab', 'owner');
    expect(await run(r, { identifier: 'ab@c.com', password: '12345' })).toBe('signed_in');
  });
});

describe('registration', () => {
  it('stores the credential, creates the account document and signs in with the tab role', async () => {
    const r = rig();
    // The padding and capitals matter: name, identifier and password are trimmed, and the
    // identifier is lower-cased for the credential and the document id, while the uid and the
    // phone field keep the typed letter case.
    const outcome = await run(r, { registerMode: true, name: '  Karim Ali ', identifier: ' Karim@Fleet.com ', password: ' secret12 ', role: 'manager', rememberLogin: false });
    expect(outcome).toBe('signed_in');
    // Busy is not cleared after a success, whereas the refusals further down expect a false after
    // the true.
    expect(r.busy).toEqual([true]);
    expect(r.delays).toEqual([300]);

    const local = r.credentials.getAccountCredential('karim@fleet.com')!;
    expect(local).toMatchObject({ name: 'Karim Ali', role: 'manager' });
    expect(await hasher.verifyPassword('secret12', local.password as string)).toBe(true);

    const doc = r.cloud.docs.get('fleet_accounts/karim_fleet_com')!;
    // The document holds the same hash text as the device, not a second hash of the same password.
    // Its garage name is built from the person's name, while the signed-in user below gets the
    // fixed 'My Electric Garage'.
    expect(doc).toEqual({
      auth: { email: 'karim@fleet.com', password: local.password },
      userProfile: { name: 'Karim Ali', garageName: "Karim Ali's Electric Garage", email: 'karim@fleet.com', role: 'manager' },
      rickshaws: [],
      drivers: [],
      collections: [],
      expenses: [],
      shareholders: [],
      updatedAt: '2025-03-05T15:07:09.042',
    });
    expect(JSON.stringify(doc)).not.toContain('secret12');

    expect(r.signedIn.map((s) => [s.user.toMap(), s.remember])).toEqual([
      [{ uid: 'Karim_Fleet_com', name: 'Karim Ali', garage_name: 'My Electric Garage', role: 'manager', phone: 'Karim@Fleet.com', avatar_url: null }, false],
    ]);
    expect(r.notices).toEqual([]);
  });

  // The default name is cut from the identifier as typed, so it keeps its capital although the
  // credential key and document id are lower-cased.
  it('takes the name from the identifier when the name field is empty', async () => {
    const r = rig();
    await run(r, { registerMode: true, identifier: 'Rahim@garage.com', password: 'secret12' });
    expect(r.credentials.getAccountCredential('rahim@garage.com')).toMatchObject({ name: 'Rahim', role: 'owner' });
    expect(r.cloud.docs.get('fleet_accounts/rahim_garage_com')!.userProfile).toMatchObject({ name: 'Rahim', garageName: "Rahim's Electric Garage", role: 'owner' });
    expect(r.signedIn[0]!.user).toMatchObject({ name: 'Rahim', garageName: 'My Electric Garage', role: 'owner' });
  });

  it.each([
    ['known on this device, typed in other letter case', 'local'],
    ['known only in the cloud', 'cloud'],
  ])('refuses an identifier %s and stores nothing', async (_label, where) => {
    const r = rig();
    if (where === 'local') await r.credentials.saveAccountCredential('rahim@garage.com', 'secret12', 'Rahim', 'owner');
    else r.cloud.docs.set('fleet_accounts/rahim_garage_com', { auth: { password: 'x' } });
    // The map is spread into an array first because JSON.stringify turns a Map into '{}', which
    // would make the later comparison pass whatever had changed.
    const before = JSON.stringify([...r.cloud.docs]);
    // Seeding the local row already counts as a save, so the total is compared with this value and
    // not with zero.
    const savesBefore = r.credentials.saves;

    expect(await run(r, { registerMode: true, identifier: 'RAHIM@garage.com', password: 'another1' })).toBe('already_registered');
    expect(r.notices).toEqual([LoginMessages.alreadyRegistered]);
    expect(r.busy).toEqual([true, false]);
    expect(r.credentials.saves).toBe(savesBefore);
    expect(JSON.stringify([...r.cloud.docs])).toBe(before);
    expect(r.signedIn).toEqual([]);
  });

  // The cloud is used twice, for the lookup before the credential is saved and for creating the
  // document. Each failure leaves its own line, and neither stops the registration.
  it('registers locally and signs in when the cloud is down, logging both notes without secrets', async () => {
    const r = rig();
    r.cloud.down = true;
    expect(await run(r, { registerMode: true, identifier: 'off@line.com', password: 'secret12' })).toBe('signed_in');
    expect(r.credentials.getAccountCredential('off@line.com')).toBeTruthy();
    expect(logLines).toEqual([
      'Firestore auth lookup note: Error: cloud unreachable',
      'Firestore register note: Error: cloud unreachable',
    ]);
    // The hash is looked for in the log as well as the password, since an error note must reveal
    // neither.
    const stored = r.credentials.getAccountCredential('off@line.com')!.password as string;
    for (const line of logLines) {
      expect(line).not.toContain('secret12');
      expect(line).not.toContain(stored);
    }
  });

  it('leaves a document created meanwhile untouched (create-only) and still signs in', async () => {
    const r = rig();
    const other = { auth: { email: 'race@x.com', password: 'theirs' }, userProfile: { name: 'Other' } };
    // The document appears while the lookup is in progress, so the flow goes on believing the
    // identifier is free and meets the document when it tries to create its own.
    r.cloud.onRead = (id) => {
      if (id === 'race_x_com') r.cloud.docs.set('fleet_accounts/race_x_com', other);
    };
    // Makes the lookup report no document although the hook has just stored one. If the lookup
    // returned it, the run would end as already registered and the create step would not be
    // reached.
    r.cloud.readResult = 'absent';
    expect(await run(r, { registerMode: true, identifier: 'race@x.com', password: 'secret12' })).toBe('signed_in');
    // Compares identity, so replacing the document with an equal copy would fail too.
    expect(r.cloud.docs.get('fleet_accounts/race_x_com')).toBe(other);
    expect(logLines).toEqual(['Firestore register note: Error: document fleet_accounts/race_x_com already exists']);
  });
});

describe('sign-in', () => {
  it('uses the device credential first, works offline and takes the stored role over the tab', async () => {
    const r = rig();
    await r.credentials.saveAccountCredential('mgr@garage.com', 'secret12', 'Sumon', 'manager');
    r.cloud.down = true;
    expect(await run(r, { identifier: ' Mgr@Garage.com ', password: ' secret12 ', role: 'owner' })).toBe('signed_in');
    // Zero reads shows that the cloud was not asked, which is stronger than its failure having
    // been tolerated.
    expect(r.cloud.reads).toBe(0);
    expect(r.delays).toEqual([300]);
    expect(r.busy).toEqual([true]);
    expect(r.signedIn.map((s) => [s.user.toMap(), s.remember])).toEqual([
      [{ uid: 'Mgr_Garage_com', name: 'Sumon', garage_name: 'My Electric Garage', role: 'manager', phone: 'Mgr@Garage.com', avatar_url: null }, true],
    ]);
  });

  // The uid comes from the identifier as typed and the document id from its lower-cased form, so
  // one account with one document can yield two uids.
  it('gives users of one account typed in different letter case different uids', async () => {
    const r = rig();
    await run(r, { registerMode: true, identifier: 'Case@Test.com', password: 'secret12' });
    await run(r, { identifier: 'case@test.com', password: 'secret12' });
    expect(r.signedIn.map((s) => s.user.uid)).toEqual(['Case_Test_com', 'case_test_com']);
    expect(r.cloud.docs.size).toBe(1);
  });

  // The user gets the same notice in both rows; an unreachable cloud can be told from an unknown
  // identifier by the log line alone.
  it.each([
    ['unknown identifier', false, []],
    ['cloud unreachable for an identifier the device does not know', true, ['Firestore auth lookup note: Error: cloud unreachable']],
  ])('%s: account not found', async (_label, down, lines) => {
    const r = rig();
    r.cloud.down = down;
    expect(await run(r, { identifier: 'who@where.com', password: 'secret12' })).toBe('account_not_found');
    expect(r.notices).toEqual([LoginMessages.accountNotFound]);
    expect(r.busy).toEqual([true, false]);
    expect(logLines).toEqual(lines);
  });

  it('refuses a wrong password', async () => {
    const r = rig();
    await r.credentials.saveAccountCredential('a@b.com', 'secret12', 'A', 'owner');
    expect(await run(r, { identifier: 'a@b.com', password: 'secret13' })).toBe('wrong_password');
    expect(r.notices).toEqual([LoginMessages.wrongPassword]);
    expect(r.busy).toEqual([true, false]);
    // The 300 ms pause belongs to a successful sign-in; a refused password returns without it.
    expect(r.delays).toEqual([]);
  });

  it('copies a cloud-only account to the device on its first good sign-in, so the next works offline', async () => {
    const r = rig();
    const hash = await hasher.hashPassword('cloudpass');
    r.cloud.docs.set('fleet_accounts/far_away_com', { auth: { email: 'far@away.com', password: hash }, userProfile: { name: 'Faraz', role: 'manager' } });

    expect(await run(r, { identifier: 'far@away.com', password: 'wrongpass' })).toBe('wrong_password');
    // The copy may be made only after the password has been verified. Copying first would leave an
    // account on the device after a failed attempt.
    expect(r.credentials.getAccountCredential('far@away.com')).toBeUndefined();

    expect(await run(r, { identifier: 'Far@Away.com', password: 'cloudpass' })).toBe('signed_in');
    const copied = r.credentials.getAccountCredential('far@away.com')!;
    expect(copied).toMatchObject({ name: 'Faraz', role: 'manager' });
    expect(await hasher.verifyPassword('cloudpass', copied.password as string)).toBe(true);
    expect(r.signedIn.at(-1)!.user).toMatchObject({ name: 'Faraz', role: 'manager' });

    // With the cloud down and the read count fixed, the next sign-in can succeed only from the
    // copy made above.
    r.cloud.down = true;
    const readsBefore = r.cloud.reads;
    expect(await run(r, { identifier: 'far@away.com', password: 'cloudpass' })).toBe('signed_in');
    expect(r.cloud.reads).toBe(readsBefore);
  });

  // Columns after the profile are the expected user role, the name and the stored role. The role
  // word is matched with its letter case, so 'Manager' falls back to 'owner', and the manager tab
  // chosen in the form is not used in its place. The name falls back to the part before '@'.
  it.each([
    ['no name and no role', {}, 'owner', 'nobody', 'owner'],
    ['empty name, odd role word', { name: '', role: 'Manager' }, 'owner', 'nobody', 'owner'],
  ])('a cloud account with %s falls back to the defaults', async (_label, profile, role, name, storedRole) => {
    const r = rig();
    r.cloud.docs.set('fleet_accounts/nobody_x_com', { auth: { password: await hasher.hashPassword('pw1234') }, userProfile: profile });
    expect(await run(r, { identifier: 'nobody@x.com', password: 'pw1234', role: 'manager' })).toBe('signed_in');
    expect(r.signedIn[0]!.user).toMatchObject({ role, name });
    expect(r.credentials.getAccountCredential('nobody@x.com')).toMatchObject({ name, role: storedRole });
  });

  // With no hash there is nothing to verify against, so the outcome is account_not_found and not
  // wrong_password.
  it('treats a cloud document without a password hash as not found', async () => {
    const r = rig();
    r.cloud.docs.set('fleet_accounts/half_x_com', { userProfile: { name: 'Half' } });
    expect(await run(r, { identifier: 'half@x.com', password: 'pw1234' })).toBe('account_not_found');
  });
});

describe('the screen going away and the store failing', () => {
  it('skips notices and busy changes once the screen is closed', async () => {
    const r = rig();
    // The hook fires during the cloud lookup, after busy was set. The flow still returns its
    // outcome, but the false that would normally follow is left out.
    r.cloud.onRead = () => {
      r.mounted.value = false;
    };
    expect(await run(r, { identifier: 'gone@x.com', password: 'secret12' })).toBe('account_not_found');
    expect(r.notices).toEqual([]);
    expect(r.busy).toEqual([true]);
  });

  it('clears busy and says so when the device store refuses the credential', async () => {
    const broken: CredentialStore = {
      // Answering null lets the registration get past the duplicate check and reach the save that
      // throws.
      getAccountCredential: () => null,
      saveAccountCredential: async () => {
        throw new Error('settings_box is not open');
      },
    };
    const r = rig({ credentials: broken });
    expect(await run(r, { registerMode: true, identifier: 'a@b.com', password: 'secret12' })).toBe('failed');
    expect(r.busy).toEqual([true, false]);
    expect(r.notices).toEqual(['Could not complete the sign-in on this device: settings_box is not open']);
    expect(r.signedIn).toEqual([]);
    // The rig's own cloud is in use here, since only the credentials were overridden. Its
    // emptiness shows that the device save comes before the cloud document, so a failed save
    // leaves no account behind in the cloud.
    expect(r.cloud.docs.size).toBe(0);
  });
});
