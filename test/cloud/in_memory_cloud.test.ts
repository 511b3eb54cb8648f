/*
 * Exercises the in-memory document store through its public calls and checks the stored result,
 * often through accessors such as document and snapshot that read it directly. Each test builds
 * its own cloud, so nothing carries over between them. Initialization has to come first, because
 * calls before it are refused; every test but the first gets that from ready. Failures are
 * scripted ahead of the call they should hit, and seeded documents stand in for earlier writes.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { CloudDocumentExistsError, CloudNotInitializedError, CloudUnavailableError } from '../../src/platform/cloud/cloud_documents';

async function ready() {
  const cloud = new InMemoryCloud();
  await cloud.initialize();
  return cloud;
}

describe('InMemoryCloud', () => {
  it('refuses calls before initialize, and initialize can be made to fail', async () => {
    const cloud = new InMemoryCloud();
    await expect(cloud.read('drivers', 'D-101')).rejects.toBeInstanceOf(CloudNotInitializedError);
    cloud.initializeError = new Error('bad options');
    await expect(cloud.initialize()).rejects.toThrow('bad options');
    // A failed initialize must leave the flag false, so a caller can't take the cloud for a usable
    // one.
    expect(cloud.isInitialized).toBe(false);
  });

  it('merge-writes keep absent fields and merge nested maps; lists replace', async () => {
    const cloud = await ready();
    await cloud.mergeWrite('rickshaws', 'R-01', { a: 1, nested: { x: 1, y: 2 }, list: [1, 2], keep: 'yes' });
    // Leaves out x and keep, which must survive. The nested maps join key by key, so x stays 1, y
    // goes from 2 to 3 and z is added, while the list [1, 2] becomes [9] and not [9, 2].
    await cloud.mergeWrite('rickshaws', 'R-01', { a: 2, nested: { y: 3, z: 4 }, list: [9] });
    expect(await cloud.read('rickshaws', 'R-01')).toEqual({ a: 2, nested: { x: 1, y: 3, z: 4 }, list: [9], keep: 'yes' });
  });

  it('keeps its own copies: changing the written or read map changes nothing inside', async () => {
    const cloud = await ready();
    const body = { nested: { x: 1 } };
    await cloud.mergeWrite('drivers', 'D-1', body);
    // Changes a nested value because a shallow copy would pass a top-level check and still share
    // this inner map.
    body.nested.x = 2;
    const read = (await cloud.read('drivers', 'D-1'))!;
    (read.nested as { x: number }).x = 3;
    // Tells the two leaks apart: 2 would mean the write kept the caller's map, 3 that the read
    // handed out the stored one.
    expect(cloud.document('drivers', 'D-1')).toEqual({ nested: { x: 1 } });
  });

  it('create fails when the document exists; delete of a missing document succeeds; read of a missing one is null', async () => {
    const cloud = await ready();
    await cloud.create('fleet_accounts', 'a', { name: 'A' });
    await expect(cloud.create('fleet_accounts', 'a', { name: 'B' })).rejects.toBeInstanceOf(CloudDocumentExistsError);
    expect(cloud.document('fleet_accounts', 'a')).toEqual({ name: 'A' });
    // Nothing was stored under this id; the bare await is the check, since a rejection would fail
    // the test.
    await cloud.delete('expenses', 'EXP-1');
    expect(await cloud.read('expenses', 'EXP-1')).toBeNull();
  });

  it('outage rejects every call; faults hit matching calls a given number of times', async () => {
    const cloud = await ready();
    cloud.outage = true;
    await expect(cloud.mergeWrite('drivers', 'D-1', {})).rejects.toBeInstanceOf(CloudUnavailableError);
    cloud.outage = false;
    // Only a matching call uses the fault up: the D-1 write passes and leaves it armed, the first
    // D-2 write spends it, and the second goes through.
    cloud.injectFault({ mode: 'reject', times: 1, when: (c) => c.id === 'D-2' });
    await cloud.mergeWrite('drivers', 'D-1', { n: 1 });
    await expect(cloud.mergeWrite('drivers', 'D-2', { n: 2 })).rejects.toThrow('injected failure');
    await cloud.mergeWrite('drivers', 'D-2', { n: 2 });
    expect(Object.keys(cloud.documents('drivers'))).toEqual(['D-1', 'D-2']);
  });

  it('a lost reply applies the write and still fails the call', async () => {
    const cloud = await ready();
    cloud.injectFault({ mode: 'lostReply', times: 1 });
    await expect(cloud.mergeWrite('drivers', 'D-1', { n: 1 })).rejects.toThrow('lost reply');
    // The document is there although the call rejected, which is why a caller can't read a failure
    // as proof that nothing was written.
    expect(cloud.document('drivers', 'D-1')).toEqual({ n: 1 });
    // The call log records what the caller saw, not whether the data landed.
    expect(cloud.calls.map((c) => c.outcome)).toEqual(['failed']);
  });

  it('latency delays each call', async () => {
    const cloud = await ready();
    cloud.latency = 30;
    const started = Date.now();
    await cloud.mergeWrite('drivers', 'D-1', {});
    // The bound sits 5 ms under the latency, as a timer and Date.now() need not agree to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
  });

  it('a commit lands whole or not at all: a create over an existing document fails it', async () => {
    const cloud = await ready();
    cloud.seed('garages/G/members', 'U1', { role: 'owner' });
    await expect(
      cloud.commit([
        { collection: 'garages', id: 'G', kind: 'set', data: { name: 'A' } },
        { collection: 'garages/G/members', id: 'U1', kind: 'create', data: { role: 'manager' } },
      ]),
    ).rejects.toBeInstanceOf(CloudDocumentExistsError);
    // The set of G comes before the failing create in the list, so a cloud that applied operations
    // one by one would have left it behind.
    expect(cloud.document('garages', 'G')).toBeNull();
    // Later operations build on earlier ones of the same commit: the merge finds the G just set,
    // keeps its name and turns n from 1 into 2.
    await cloud.commit([
      { collection: 'garages', id: 'G', kind: 'set', data: { name: 'A', n: 1 } },
      { collection: 'garages', id: 'G', kind: 'merge', data: { n: 2 } },
      { collection: 'garages/G/members', id: 'U1', kind: 'delete' },
    ]);
    // Deleting the last member also removes its collection from the snapshot, with no empty entry
    // left.
    expect(cloud.snapshot()).toEqual({ garages: { G: { name: 'A', n: 2 } } });
  });

  it('queries filter, order and limit one collection or, as a group, every collection of that name', async () => {
    const cloud = await ready();
    cloud.seed('garages/A/members', 'u1', { uid: 'u1', n: 3 });
    cloud.seed('garages/B/members', 'u1', { uid: 'u1', n: 1 });
    cloud.seed('garages/B/members', 'u2', { uid: 'u2', n: 2 });
    // Has no n, so the ordered query and the n > 1 query below must both leave it out.
    cloud.seed('garages/B/members', 'u3', { uid: 'u3' });
    const ids = (results: { collection: string; id: string }[]) => results.map((r) => `${r.collection}/${r.id}`);
    expect(ids(await cloud.query({ collection: 'members', group: true, where: [{ field: 'uid', op: '==', value: 'u1' }] }))).toEqual(['garages/A/members/u1', 'garages/B/members/u1']);
    expect(ids(await cloud.query({ collection: 'garages/B/members', orderBy: [{ field: 'n', direction: 'desc' }] }))).toEqual(['garages/B/members/u2', 'garages/B/members/u1']);
    expect(ids(await cloud.query({ collection: 'garages/B/members', where: [{ field: 'n', op: '>', value: 1 }] }))).toEqual(['garages/B/members/u2']);
    expect(await cloud.query({ collection: 'garages/B/members', limit: 1 })).toHaveLength(1);
    // A path of two segments names a document, not a collection, so queries and reads both refuse
    // it.
    await expect(cloud.query({ collection: 'garages/B' })).rejects.toThrow('cannot be the id');
    await expect(cloud.read('garages/B', 'x')).rejects.toThrow('cannot be the id');
  });
});
