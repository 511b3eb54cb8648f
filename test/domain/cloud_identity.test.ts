// The cloud identity through its port: the sign-in flow as the app wires it (device store,
// in-memory cloud and identity, authentication state, sync engine), and the engine's rule
// that nothing is pushed without a cloud user.
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from '../support/debug_lines';
import { DriverModel } from '../../src/models/driver_model';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { InMemoryCloudAuth } from '../../src/platform/cloud/in_memory_cloud_auth';
import { authProvider } from '../../src/providers/auth_provider';
import { fleetProvider } from '../../src/providers/fleet_provider';
import { syncProvider } from '../../src/providers/sync_provider';
import { syncStatusProvider } from '../../src/providers/sync_status_provider';
import { hashPassword, verifyPassword } from '../../src/services/accounts/password_hash';
import { handleLogin, LoginMessages, registrationDocument, type LoginForm } from '../../src/services/accounts/login_flow';
import { buildSystem, settle, TEST_PASSWORD_ITERATIONS, turn, type TestSystem } from '../support/system';


/**
 * device() registers each system it builds here, so a test with two devices gets both disposed.
 */
const systems: TestSystem[] = [];
afterEach(() => {
  // splice(0) hands over the systems and empties the list in one step, so the next test does not
  // dispose them again.
  for (const sys of systems.splice(0)) {
    sys.container.dispose();
    sys.syncEngine.dispose();
  }
});

/** One device: its own store and cloud session, over a shared cloud and identity directory. */
async function device(options: { cloud?: InMemoryCloud; identity?: InMemoryCloudAuth; online?: boolean } = {}) {
  // Two devices share accounts only when the second is given the first one's cloud and an identity
  // derived from it; otherwise each call starts with an empty world.
  const cloud = options.cloud ?? new InMemoryCloud({ initialized: true });
  const identity = options.identity ?? new InMemoryCloudAuth();
  // An identity handed in may already be initialized, so this runs only when needed.
  if (!identity.isInitialized) await identity.initialize();
  const sys = await buildSystem({ cloud, identity, online: options.online });
  systems.push(sys);
  const notices: string[] = [];
  // The given fields are spread last and win over the defaults. A form without a role therefore
  // asks for 'owner', which matters where the account turns out to be a manager's.
  const run = (form: Partial<LoginForm>) =>
    handleLogin(
      { name: '', identifier: '', password: '', role: 'owner', registerMode: false, rememberLogin: true, ...form },
      {
        credentials: sys.hive,
        cloud,
        identity,
        hashPassword: (password) => hashPassword(password, { iterations: TEST_PASSWORD_ITERATIONS }),
        verifyPassword,
        // The remember choice of the form becomes the persist option, which decides whether the
        // session is kept on the device.
        signIn: (user, remember) => sys.container.read(authProvider).setUser(user, { persist: remember }),
        // Resolves at once, so pauses in the flow cost the tests no time.
        delay: async () => {},
      },
      { isMounted: () => true, showError: (m) => notices.push(m), setBusy: () => {} },
    );
  // Signs out through the authentication state alone. The cloud session follows from that change,
  // and the turn gives it time to do so.
  const signOut = async () => {
    sys.container.read(authProvider).signOut();
    await turn();
  };
  return { sys, cloud, identity, notices, run, signOut };
}

/**
 * The capitals are deliberate input: the tests expect the address in lower case, and the document
 * id 'owner_garage_com' with the @ and the dot turned into underscores.
 */
const owner = { identifier: 'Owner@Garage.com', password: 'hunter22', name: 'Rafiq' };

describe('registration and sign-in through the cloud identity', () => {
  it('registration creates the cloud user, then the account document, and stays signed in to the cloud', async () => {
    const d = await device();
    expect(await d.run({ registerMode: true, ...owner })).toBe('signed_in');
    expect(d.identity.users).toEqual(['owner@garage.com']);
    expect(d.identity.currentEmail).toBe('owner@garage.com');
    // Creating the user also signs it in, so no separate sign-in call may appear.
    expect(d.identity.calls.map((c) => c.operation)).toEqual(['createUser']);
    expect(d.cloud.document('fleet_accounts', 'owner_garage_com')?.userProfile).toMatchObject({ name: 'Rafiq', role: 'owner' });
  });

  it('a device-known account signs the cloud user in, in the background; signing out signs out of the cloud', async () => {
    const d = await device();
    await d.run({ registerMode: true, ...owner });
    await d.signOut();
    expect(d.identity.currentEmail).toBeNull();
    d.identity.outage = true;
    // The local sign-in does not wait for the cloud: it succeeds while the identity is down.
    expect(await d.run(owner)).toBe('signed_in');
    d.identity.outage = false;
    await d.signOut();
    expect(await d.run(owner)).toBe('signed_in');
    // The cloud sign-in runs in the background and is not finished when run() returns.
    await turn();
    expect(d.identity.currentEmail).toBe('owner@garage.com');
  });

  it('an account with a cloud user signs in from another device, which then knows it offline', async () => {
    const first = await device();
    await first.run({ registerMode: true, ...owner, role: 'manager' });
    // The other device sees the same users but has a session of its own, so nobody is signed in on
    // it yet.
    const second = await device({ cloud: first.cloud, identity: first.identity.anotherDevice() });
    // This device holds no credential for the account, so the cloud has to settle the password. A
    // wrong one must leave no cloud session behind.
    expect(await second.run({ ...owner, password: 'wrong-one' })).toBe('wrong_password');
    expect(second.identity.currentEmail).toBeNull();
    expect(await second.run(owner)).toBe('signed_in');
    expect(second.identity.currentEmail).toBe('owner@garage.com');
    // The form asked for the default 'owner', but the role registered with the account decides.
    expect(second.sys.container.read(authProvider).state.accountRole).toBe('manager');
    expect(second.sys.hive.getAccountCredential('owner@garage.com')).not.toBeNull();
  });

  it('an account from before the cloud identity gets its cloud user once, on its first sign-in', async () => {
    const d = await device();
    // Registered by an earlier version: a device credential and an account document, no cloud user.
    await d.sys.hive.saveAccountCredential(owner.identifier, owner.password, 'Rafiq', 'owner');
    // 'old-hash' does not match the password, so signing in has to rest on the credential stored
    // on the device. The document must also keep this value, as the last expectation shows.
    d.cloud.seed('fleet_accounts', 'owner_garage_com', registrationDocument('owner@garage.com', 'old-hash', 'Rafiq', 'owner', new Date()));
    // The first round creates the cloud user and the second must find it there. Only successful
    // creations are counted below, so a repeated one would make two.
    for (let i = 0; i < 2; i += 1) {
      expect(await d.run(owner)).toBe('signed_in');
      await turn();
      expect(d.identity.currentEmail).toBe('owner@garage.com');
      await d.signOut();
    }
    expect(d.identity.calls.filter((c) => c.operation === 'createUser' && c.outcome === 'ok')).toHaveLength(1);
    expect(d.cloud.document('fleet_accounts', 'owner_garage_com')?.auth).toEqual({ email: 'owner@garage.com', password: 'old-hash' });
  });

  it('an account registered while the cloud was down gets its cloud user and document at a later sign-in', async () => {
    const d = await device();
    d.identity.outage = true;
    d.cloud.outage = true;
    expect(await d.run({ registerMode: true, ...owner })).toBe('signed_in');
    // Registration succeeded on the device alone; the cloud user is still to be made.
    expect(d.identity.users).toEqual([]);
    await d.signOut();
    d.identity.outage = false;
    d.cloud.outage = false;
    // One ordinary sign-in after the outage has to make up for both the cloud user and the account
    // document.
    await d.run(owner);
    await turn();
    expect(d.identity.currentEmail).toBe('owner@garage.com');
    expect(d.cloud.document('fleet_accounts', 'owner_garage_com')?.userProfile).toMatchObject({ name: 'Rafiq' });
  });

  // The password tells the two cases apart: a match shows it is the same person, so registration
  // goes on and writes the missing document, while another password ends it.
  it.each([
    ['with another password', 'someone-else', 'already_registered'],
    ['with the same password and no account document', 'hunter22', 'signed_in'],
  ] as const)('registering an e-mail that already has a cloud user %s', async (_label, theirPassword, outcome) => {
    const d = await device();
    d.identity.seedUser('owner@garage.com', theirPassword);
    expect(await d.run({ registerMode: true, ...owner })).toBe(outcome);
    if (outcome === 'already_registered') {
      expect(d.notices).toEqual([LoginMessages.alreadyRegistered]);
      // A refused registration must leave no credential on the device, or the account could later
      // be opened there with the wrong password.
      expect(d.sys.hive.getAccountCredential('owner@garage.com')).toBeNull();
      expect(d.cloud.document('fleet_accounts', 'owner_garage_com')).toBeNull();
    } else {
      expect(d.cloud.document('fleet_accounts', 'owner_garage_com')).not.toBeNull();
    }
  });

  it('an unknown account whose cloud sign-in fails and whose document is missing is not found; nothing is created', async () => {
    const d = await device();
    expect(await d.run({ identifier: 'nobody@garage.com', password: 'whatever' })).toBe('account_not_found');
    expect(d.identity.users).toEqual([]);
  });

  it('no log line carries the password or the hash', async () => {
    const d = await device();
    const { lines } = await captureDebugLines(async () => {
      // The steps go through the failing paths: registering with the cloud down, signing in with
      // the identity down too, and an unknown account using the same password.
      d.cloud.outage = true;
      await d.run({ registerMode: true, ...owner });
      await d.signOut();
      d.identity.outage = true;
      await d.run(owner);
      await d.signOut();
      await d.run({ identifier: 'x@y.com', password: 'hunter22' });
    });
    // Without any captured line the loop below would check nothing and still pass.
    expect(lines.length).toBeGreaterThan(0);
    const hash = d.sys.hive.getAccountCredential('owner@garage.com')!.password as string;
    for (const line of lines) {
      expect(line).not.toContain('hunter22');
      expect(line).not.toContain(hash);
    }
  });
});

describe('pushing only with a cloud user', () => {
  it('without one the queue waits, retry counts untouched, shown offline; a sign-in pushes it', async () => {
    const d = await device();
    const fleet = d.sys.container.read(fleetProvider);
    const sync = d.sys.container.read(syncProvider);
    await fleet.addDriver(new DriverModel({ driverId: 'D-1', name: 'A', phone: '' }));
    // The network is up from here on, so the missing cloud user is the one thing holding the queue
    // back.
    d.sys.monitor.emit(['wifi']);
    await settle(d.sys.syncEngine);
    expect(d.cloud.calls).toEqual([]);
    // Waiting for a sign-in is not a failed attempt, so it must not use up retries.
    expect(d.sys.hive.getPendingSyncQueue().map((r) => r.retryCount)).toEqual([0]);
    expect(sync.state).toMatchObject({ networkStatus: 'online', pendingCount: 1, cloudUserSignedIn: false });
    // The network reads 'online' while the queue reads 'offline': the queue's status also depends
    // on the cloud user.
    expect(sync.state.queueStatus).toBe('offline');

    await d.run({ registerMode: true, ...owner });
    // Nothing announces the network again; the sign-in itself has to start the push.
    await settle(d.sys.syncEngine);
    expect(d.cloud.document('drivers', 'D-1')).toEqual(d.sys.hive.getDriver('D-1')!.toMap());
    expect(sync.state).toMatchObject({ pendingCount: 0, cloudUserSignedIn: true });
    expect(sync.state.queueStatus).toBe('online');

    await d.signOut();
    await fleet.addDriver(new DriverModel({ driverId: 'D-2', name: 'B', phone: '' }));
    await settle(d.sys.syncEngine);
    // Signing out closes the way again: D-2 stays on the device although the network is still up.
    expect(d.cloud.document('drivers', 'D-2')).toBeNull();
    expect(sync.state.queueStatus).toBe('offline');
  });

  it('with the cloud down everything works locally, and pushes once the cloud user is signed in', async () => {
    const d = await device();
    d.cloud.outage = true;
    d.identity.outage = true;
    await d.run({ registerMode: true, ...owner });
    await d.sys.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-3', name: 'C', phone: '' }));
    expect(d.sys.hive.getDriver('D-3')).not.toBeNull();
    await d.signOut();
    d.cloud.outage = false;
    d.identity.outage = false;
    await d.run(owner);
    // The background sign-in has to land first, as the engine pushes nothing without a cloud user;
    // after that settle waits for the push.
    await turn();
    await settle(d.sys.syncEngine);
    expect(d.cloud.document('drivers', 'D-3')?.name).toBe('C');
    expect(d.sys.hive.getPendingSyncQueue()).toEqual([]);
  });
});

describe('the connection chip', () => {
  it('shows the queue offline while no cloud user is signed in, and live once one is', async () => {
    const d = await device();
    const chip = d.sys.container.read(syncStatusProvider);
    await d.sys.container.read(fleetProvider).addDriver(new DriverModel({ driverId: 'D-1', name: 'A', phone: '' }));
    await settle(d.sys.syncEngine);
    // The number in the chip is the count of waiting changes, here the one added driver.
    expect(chip.state).toMatchObject({ live: false, chipText: 'Offline Queue (1)', badgeText: 'Offline' });
    await d.run({ registerMode: true, ...owner });
    await settle(d.sys.syncEngine);
    expect(chip.state).toMatchObject({ live: true, chipText: 'Live Firestore', badgeText: 'Online' });
  });
});
