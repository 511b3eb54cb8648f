// The change log every queued change appends to, in the same commit as its document and change
// mark, by both clouds the app talks to: the in-memory one and the Firestore adapter over a
// Firestore server held in memory.
import { describe, expect, it } from 'vitest';
import type { CloudDocuments } from '../../src/platform/cloud/cloud_documents';
import { FirestoreCloud } from '../../src/platform/cloud/firestore_cloud';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import type { DataMap } from '../../src/models/map_types';
import { FakeFirestoreServer } from '../support/fake_firestore';

/**
 * Both clouds are put behind this shape so that one suite can run unchanged over each. Devices
 * from the same instance share one store, which is what lets a test write on one device and read
 * or conflict on another.
 */
interface Cloud {
  /** A device's cloud (each call gives another device of the same cloud). */
  device(): Promise<CloudDocuments>;
  documents(collection: string): Record<string, DataMap>;
  /** Documents read so far, as the database bills them. */
  reads(device: CloudDocuments): number;
}

function inMemory(): Cloud {
  const root = new InMemoryCloud({ initialized: true });
  return {
    device: async () => root.anotherDevice(),
    documents: (collection) => root.documents(collection),
    // The cast holds only for a device that came from this same factory. The count is taken from
    // the device object, whereas the adapter's version takes it from the server.
    reads: (device) => (device as InMemoryCloud).readCount,
  };
}

/**
 * The server is returned beside the common methods because the race test also needs its count of
 * refused commits. Each call builds a new server, so no documents or counters pass from one test
 * to the next.
 */
function overAdapter(latency = 0): Cloud & { server: FakeFirestoreServer } {
  const server = new FakeFirestoreServer();
  server.latency = () => latency;
  return {
    server,
    // Every device gets its own FirestoreCloud and its own connection to the one server, and is
    // initialized before a test sees it.
    device: async () => {
      const cloud = new FirestoreCloud({ apiKey: 'test-key', timeoutMs: 2000, client: async () => server.connect() });
      await cloud.initialize();
      return cloud;
    },
    documents: (collection) => server.documents(collection),
    // The device argument is ignored: this is the server's total over all connections. A test must
    // therefore compare two readings and let only the measured device work between them.
    reads: () => server.readCount,
  };
}

/**
 * The table holds factories, not built clouds, so each test starts on an empty store and its log
 * numbers start at 1.
 */
const clouds: Array<[string, () => Cloud]> = [
  ['the in-memory cloud', inMemory],
  ['the Firestore adapter', () => overAdapter()],
];

const books = 'garages/G1';
const drivers = `${books}/drivers`;

describe.each(clouds)('the change log of %s', (_name, make) => {
  it('numbers each change in commit order and carries the document as the commit left it', async () => {
    const cloud = make();
    const device = await cloud.device();
    expect(await device.applyChange({ collection: drivers, id: 'D-1', action: 'write', data: { driver_id: 'D-1', name: 'A', extra: { x: 1 } } })).toBe('applied');
    // A second write merges into the stored document, nested maps included: name goes from A to B,
    // while extra keeps x from the first write and gains y, giving { x: 1, y: 2 }.
    await device.applyChange({ collection: drivers, id: 'D-1', action: 'write', data: { driver_id: 'D-1', name: 'B', extra: { y: 2 } } });
    await device.applyChange({ collection: `${books}/rickshaws`, id: 'R-1', action: 'write', data: { rickshaw_id: 'R-1' } });
    await device.applyChange({ collection: drivers, id: 'D-1', action: 'delete' });
    const entries = cloud.documents(`${books}/change_log`);
    // Entry ids are the sequence numbers as text, so this sort is by characters. That matches
    // numeric order only while there are fewer than ten entries.
    expect(Object.keys(entries).sort()).toEqual(['1', '2', '3', '4']);
    expect(entries['2']).toEqual({ seq: 2, collection: 'drivers', id: 'D-1', deleted: false, at: expect.any(String), data: { driver_id: 'D-1', name: 'B', extra: { x: 1, y: 2 } } });
    expect(entries['3']).toMatchObject({ seq: 3, collection: 'rickshaws', id: 'R-1', data: { rickshaw_id: 'R-1' } });
    // The exact match also checks that a deletion's entry carries no data.
    expect(entries['4']).toEqual({ seq: 4, collection: 'drivers', id: 'D-1', deleted: true, at: expect.any(String) });
    // The head: the last number given, and how many documents each collection holds.
    expect(cloud.documents(`${books}/log_heads`)).toEqual({ change_log: { seq: 4, counts: { drivers: 0, rickshaws: 1 } } });
  });

  it('drops a write over a deleted document unless it revives the record', async () => {
    const cloud = make();
    const owner = await cloud.device();
    const manager = await cloud.device();
    await owner.applyChange({ collection: drivers, id: 'D-1', action: 'write', data: { driver_id: 'D-1', name: 'A' } });
    await owner.applyChange({ collection: drivers, id: 'D-1', action: 'delete' });
    // An edit made on a device that had not heard of the deletion yet.
    expect(await manager.applyChange({ collection: drivers, id: 'D-1', action: 'write', data: { driver_id: 'D-1', name: 'Edited' } })).toBe('dropped');
    expect(cloud.documents(drivers)).toEqual({});
    // Two entries are the first write and the deletion; the dropped edit adds none.
    expect(Object.keys(cloud.documents(`${books}/change_log`))).toHaveLength(2);
    // The deletion undone: the record comes back.
    expect(await owner.applyChange({ collection: drivers, id: 'D-1', action: 'write', data: { driver_id: 'D-1', name: 'A' }, revives: true })).toBe('applied');
    expect(cloud.documents(drivers)).toEqual({ 'D-1': { driver_id: 'D-1', name: 'A' } });
    // The revival gets number 3, directly after the deletion's 2, so the dropped write used up no
    // number either.
    expect(cloud.documents(`${books}/change_log`)['3']).toMatchObject({ id: 'D-1', deleted: false });
  });

  it('a write of cached fields only takes those fields into the document there, and writes a missing one whole', async () => {
    const cloud = make();
    const owner = await cloud.device();
    const phone = await cloud.device();
    await owner.applyChange({ collection: drivers, id: 'D-1', action: 'write', data: { driver_id: 'D-1', name: 'Edited', total_due: 100 } });
    const stale = { driver_id: 'D-1', name: 'Old', total_due: 250 };
    // Only total_due is taken from the stale copy: 100 becomes 250, while the name stays Edited
    // although the data sent says Old.
    await phone.applyChange({ collection: drivers, id: 'D-1', action: 'write', data: stale, cachedFields: ['total_due'] });
    // D-2 is not stored yet, so there is nothing to merge the cached field into and the whole
    // document is written.
    await phone.applyChange({ collection: drivers, id: 'D-2', action: 'write', data: { ...stale, driver_id: 'D-2' }, cachedFields: ['total_due'] });
    expect(cloud.documents(drivers)).toEqual({ 'D-1': { driver_id: 'D-1', name: 'Edited', total_due: 250 }, 'D-2': { ...stale, driver_id: 'D-2' } });
    // The log carries the document as the commit left it.
    expect(cloud.documents(`${books}/change_log`)['2']).toMatchObject({ id: 'D-1', data: { driver_id: 'D-1', name: 'Edited', total_due: 250 } });
  });

  it('a pull of nothing new reads one document; a pull of two changes reads two', async () => {
    const cloud = make();
    const writer = await cloud.device();
    const reader = await cloud.device();
    await writer.applyChange({ collection: drivers, id: 'D-1', action: 'write', data: { driver_id: 'D-1' } });
    await writer.applyChange({ collection: drivers, id: 'D-2', action: 'write', data: { driver_id: 'D-2' } });
    // The bound is strict: after is the last number already seen, so 0 pulls from the first entry
    // and 2 asks only for entries from 3 on.
    const pull = (after: number) => reader.query({ collection: `${books}/change_log`, where: [{ field: 'seq', op: '>', value: after }], orderBy: [{ field: 'seq' }], limit: 100 });
    // The baseline is taken after the writes, since over the adapter the writer's own reads are in
    // the same total.
    const before = cloud.reads(reader);
    expect((await pull(0)).map((entry) => entry.data.id)).toEqual(['D-1', 'D-2']);
    expect(cloud.reads(reader) - before).toBe(2);
    expect(await pull(2)).toEqual([]);
    // The difference runs from the same baseline: 2 for the first pull plus 1 for the empty one,
    // as a query without results is still counted as one read.
    expect(cloud.reads(reader) - before).toBe(3);
  });
});

describe('the change log over the Firestore adapter', () => {
  it('two devices committing at once both land, with the next two numbers: the one that lost the race tries again', async () => {
    // A latency above the default 0 gives the commits time to overlap.
    const cloud = overAdapter(3);
    const devices = await Promise.all([cloud.device(), cloud.device(), cloud.device()]);
    // The changes touch different documents, so what they contend for is the shared log head, from
    // which each takes its number.
    await Promise.all(devices.map((device, i) => device.applyChange({ collection: drivers, id: `D-${i}`, action: 'write', data: { driver_id: `D-${i}` } })));
    const entries = Object.values(cloud.documents(`${books}/change_log`));
    // Which device gets which number is left open; sorting both lists checks only that no number
    // is repeated or skipped and no change is lost.
    expect(entries.map((entry) => entry.seq).sort()).toEqual([1, 2, 3]);
    expect(entries.map((entry) => entry.id).sort()).toEqual(['D-0', 'D-1', 'D-2']);
    expect(cloud.documents(`${books}/log_heads`).change_log.seq).toBe(3);
    // Without this the test could pass with the commits merely running one after another, and the
    // retry would go untested.
    expect(cloud.server.refusedCommits).toBeGreaterThan(0);
  });
});
