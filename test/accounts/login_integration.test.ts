// The sign-in flow over the real device store, password hashing, authentication state and
// the in-memory cloud: what the screen wires together in the app.
import { describe, expect, it } from 'vitest';
import { captureDebugLines } from '../support/debug_lines';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { AuthNotifier } from '../../src/providers/auth_provider';
import { HiveService } from '../../src/services/storage/hive_service';
import { hashPassword, isPasswordHash, verifyPassword } from '../../src/services/accounts/password_hash';
import { handleLogin, type LoginForm } from '../../src/services/accounts/login_flow';
import { TEST_PASSWORD_ITERATIONS } from '../support/system';


/**
 * Starts one device. Passing the same disk again stands for a restart, and passing the same cloud
 * with a new disk stands for a second device. The store is initialized before the notifier is
 * built, because a restored session is expected in the notifier's state as soon as this function
 * returns.
 */
async function device(disk = new MemoryDisk(), cloud = new InMemoryCloud({ initialized: true })) {
  const hive = new HiveService({ files: createMemoryBoxFiles(disk), passwordHashIterations: TEST_PASSWORD_ITERATIONS });
  await hive.initialize();
  const auth = new AuthNotifier({ hive });
  const notices: string[] = [];
  const run = (form: Partial<LoginForm>) =>
    handleLogin(
      { name: '', identifier: '', password: '', role: 'owner', registerMode: false, rememberLogin: true, ...form },
      {
        credentials: hive,
        cloud,
        // New hashes take the same iteration count as the store. verifyPassword needs no such
        // setting, as it reads the count from the stored text.
        hashPassword: (password) => hashPassword(password, { iterations: TEST_PASSWORD_ITERATIONS }),
        verifyPassword,
        // The form's rememberLogin arrives here as persist, which decides whether a session is
        // left for the next start.
        signIn: (user, remember) => auth.setUser(user, { persist: remember }),
        delay: async () => {},
      },
      { isMounted: () => true, showError: (m) => notices.push(m), setBusy: () => {} },
    );
  return { hive, auth, cloud, disk, notices, run };
}

describe('sign-in over the real store and cloud', () => {
  it('registers: the device and the cloud hold the same PBKDF2 hash, never the password', async () => {
    const d = await device();
    const { lines } = await captureDebugLines(() => d.run({ registerMode: true, identifier: 'Owner@Garage.com', password: 'hunter22', name: 'Rafiq' }));
    const local = d.hive.getAccountCredential('owner@garage.com')!;
    const doc = d.cloud.document('fleet_accounts', 'owner_garage_com')!;
    expect(isPasswordHash(local.password)).toBe(true);
    // Each hash gets a fresh salt, so equal texts mean that one hash was made and given to both
    // places; hashing twice would fail here.
    expect((doc.auth as { password: string }).password).toBe(local.password);
    expect(JSON.stringify(doc)).not.toContain('hunter22');
    expect(lines.join('\n')).not.toContain(local.password as string);
    expect(d.auth.state).toMatchObject({ isAuthenticated: true, accountRole: 'owner' });
    expect(d.hive.getActiveSession()).toMatchObject({ uid: 'Owner_Garage_com', account_role: 'owner' });
  });

  it('an account registered on another device signs in here from the cloud, then offline', async () => {
    const cloud = new InMemoryCloud({ initialized: true });
    const first = await device(new MemoryDisk(), cloud);
    await first.run({ registerMode: true, identifier: 'mgr@garage.com', password: 'secret12', role: 'manager' });

    // The new disk holds no credential, so the first sign-in on this device has to be answered by
    // the shared cloud.
    const second = await device(new MemoryDisk(), cloud);
    expect(await second.run({ identifier: 'mgr@garage.com', password: 'secret12' })).toBe('signed_in');
    expect(second.auth.state.user.role).toBe('manager');
    expect(second.auth.state.accountRole).toBe('manager');

    second.auth.signOut();
    // With the cloud out, the copy taken during the previous sign-in is the only source left. The
    // form asks for the owner tab, yet the stored manager role wins.
    cloud.outage = true;
    expect(await second.run({ identifier: 'mgr@garage.com', password: 'secret12', role: 'owner' })).toBe('signed_in');
    expect(second.auth.state.user.role).toBe('manager');
  });

  it.each([
    [true, true],
    [false, false],
  ])('"Remember my login" %s: the session survives a restart: %s', async (remember, restored) => {
    const disk = new MemoryDisk();
    const d = await device(disk);
    await d.run({ registerMode: true, identifier: 'temp@garage.com', password: 'secret12', rememberLogin: remember });
    expect(d.auth.state.isAuthenticated).toBe(true);
    // Switching changes the role in use but not the role of the account, so the restored state
    // below has user.role 'manager' beside accountRole 'owner'.
    d.auth.switchRole('manager');
    // Writes are flushed when they resolve; a restart is the process going away.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(d.hive.getActiveSession() !== null).toBe(restored);
    // The next device call on this disk finds only what had been written to it by now.
    disk.crash();

    const restarted = await device(disk);
    expect(restarted.auth.state.isAuthenticated).toBe(restored);
    if (restored) expect(restarted.auth.state).toMatchObject({ accountRole: 'owner', user: { role: 'manager' } });
    // Holds in both rows: declining to be remembered drops the session, not the account, so the
    // user can still sign in on this device.
    expect(restarted.hive.getAccountCredential('temp@garage.com')).not.toBeNull();
  });
});
