/*
 * Exercises registration in the fleet provider against a seeded store: a new rickshaw or driver
 * may be created but must not overwrite an existing one. Each test starts from three rickshaws,
 * two drivers and an empty sync queue, then looks at the provider's state, the stored records and
 * the queue together. A refusal has to leave the records and the queue untouched, and a success
 * has to queue one entry. The last part tests the driver id generator by itself, with the time
 * passed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DriverModel } from '../../src/models/driver_model';
import { RickshawModel } from '../../src/models/rickshaw_model';
import { generateDriverId } from '../../src/providers/driver_id_generator';
import { DuplicateFleetIdError } from '../../src/repositories/fleet_id_errors';
import { InvalidRecordError } from '../../src/repositories/record_checks';
import { fleetProvider, type FleetNotifier } from '../../src/providers/fleet_provider';
import { MockDataSeeder } from '../../src/services/mock/mock_data_seeder';
import { buildSystem, shutDown, type TestSystem } from '../support/system';

let sys: TestSystem;
let fleet: FleetNotifier;

beforeEach(async () => {
  // Seeding comes before the provider is read and refreshed, so that its state starts with the
  // seeded fleet. The system is built offline, and the tests read queued work from the pending
  // queue.
  sys = await buildSystem({ online: false });
  await MockDataSeeder.seedIfEmpty(sys.hive);
  fleet = sys.container.read(fleetProvider);
  fleet.refresh();
});

afterEach(async () => {
  await shutDown(sys);
});

/**
 * The QR code defaults to the id, so a test names it just where the two should differ.
 */
const rickshaw = (id: string, qrCode = id) => new RickshawModel({ rickshawId: id, qrCode, modelName: 'New' });
const driver = (id: string) => new DriverModel({ driverId: id, name: 'Jalal', phone: '01790412856' });
const queuedIds = () => sys.hive.getPendingSyncQueue().map((r) => `${r.collectionName}/${r.id}`);

describe('registering a rickshaw is create-only', () => {
  it.each([
    ['the same id', 'R-01', 'R-01'],
    ['the id in another letter case', 'r-01', 'r-01'],
    ['the id with spaces around it', ' R-02 ', 'R-02x'],
    ['a QR code equal to an existing id', 'R-77', 'r-03'],
  ])('refuses %s, writes and queues nothing, and leaves the stored rickshaw as it was', async (_case, id, qrCode) => {
    // Records are compared as maps taken before the attempt, so a change to any written field of a
    // stored rickshaw would show, not just a change in their number.
    const before = sys.hive.getAllRickshaws().map((r) => r.toMap());
    await expect(fleet.addRickshaw(rickshaw(id, qrCode))).rejects.toThrow(DuplicateFleetIdError);
    // The message repeats the id as it was typed, spaces and letter case included, although the
    // comparison ignores both.
    await expect(fleet.addRickshaw(rickshaw(id, qrCode))).rejects.toThrow(`Rickshaw ${id} is already registered`);
    expect(sys.hive.getAllRickshaws().map((r) => r.toMap())).toEqual(before);
    expect(queuedIds()).toEqual([]);
  });

  it('refuses an id equal to an existing QR code', async () => {
    await fleet.saveRickshaw(new RickshawModel({ rickshawId: 'R-10', qrCode: 'KV-STICKER-10' }));
    // Ids and QR codes share one set of names: a new id may not equal a stored code, just as a new
    // code may not equal a stored id in the table above. Letter case makes no difference here
    // either.
    await expect(fleet.addRickshaw(rickshaw('kv-sticker-10'))).rejects.toThrow('Rickshaw kv-sticker-10 is already registered');
  });

  // These are refused as invalid records, a different error from a duplicate. The longest case is
  // 246 characters.
  it.each(['', '.', '..', 'R/1', '__x__', 'x'.repeat(246)])('refuses the id %j the store or the cloud cannot hold', async (id) => {
    await expect(fleet.addRickshaw(rickshaw(id))).rejects.toThrow(InvalidRecordError);
    expect(sys.hive.getAllRickshaws()).toHaveLength(3);
    expect(queuedIds()).toEqual([]);
  });

  it('lets only the first of two quick registrations of one id through', async () => {
    // Both calls start before either is awaited, so the second arrives while the first may still
    // be writing. Checking the stored records alone could let both pass. allSettled is needed
    // because one of them rejects.
    const results = await Promise.allSettled([fleet.addRickshaw(rickshaw('R-09')), fleet.addRickshaw(rickshaw('r-09 '))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(fleet.state.rickshaws.map((r) => r.rickshawId)).toEqual(['R-01', 'R-02', 'R-03', 'R-09']);
    expect(queuedIds()).toEqual(['rickshaws/R-09']);
  });

  it('a failed store write is reported, leaves nothing behind and frees the id for a retry', async () => {
    // The action's durable step is its journal frame.
    sys.disk.failNext('write', { name: 'journal_box.kvbox' });
    // The fault is armed for one write. The second attempt with the same id succeeds, so a failed
    // registration must give up its claim on the id.
    await expect(fleet.addRickshaw(rickshaw('R-09'))).rejects.toThrow(/injected write failure/);
    expect(fleet.state.rickshaws.map((r) => r.rickshawId)).toEqual(['R-01', 'R-02', 'R-03']);
    await fleet.addRickshaw(rickshaw('R-09'));
    expect(fleet.state.rickshaws.map((r) => r.rickshawId)).toContain('R-09');
  });
});

describe('registering a driver is create-only', () => {
  // The list holds the exact id, another letter case and surrounding spaces, the same three ways
  // of matching as for rickshaws.
  it.each(['D-101', 'd-101', ' D-102 '])('refuses %j when that driver exists', async (id) => {
    const before = sys.hive.getDriver('D-101')!.toMap();
    await expect(fleet.addDriver(driver(id))).rejects.toThrow(`Driver ID ${id} is already registered`);
    expect(sys.hive.getDriver('D-101')!.toMap()).toEqual(before);
    expect(queuedIds()).toEqual([]);
  });

  it('refuses an id the cloud cannot hold and registers a free one', async () => {
    await expect(fleet.addDriver(driver('D/1'))).rejects.toThrow('An ID cannot contain "/".');
    // The refused D/1 appears neither in the state nor in the queue checked below; D-500 alone was
    // added.
    await fleet.addDriver(driver('D-500'));
    expect(fleet.state.drivers.map((d) => d.driverId)).toEqual(['D-101', 'D-102', 'D-500']);
    expect(queuedIds()).toEqual(['drivers/D-500']);
  });

  it('lets only the first of two quick registrations through', async () => {
    const results = await Promise.allSettled([fleet.addDriver(driver('D-300')), fleet.addDriver(driver('d-300'))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    // The filter ignores letter case, so a second record stored as d-300 would be counted too.
    expect(fleet.state.drivers.filter((d) => d.driverId.toLowerCase() === 'd-300')).toHaveLength(1);
  });
});

describe('the generated driver id', () => {
  const at = (ms: number) => new Date(2026, 11, 20, 10, 0, 0, ms);

  // The search starts at 100 + (milliseconds mod 900): 899 gives D-999 and 900 wraps to D-100.
  // Taken ids are stepped over without regard to letter case, so at 1 with D-101 and d-102 taken
  // the answer is D-103. Past 999 it goes on from 100.
  it.each([
    [0, [], 'D-100'],
    [899, [], 'D-999'],
    [900, [], 'D-100'],
    [999, [], 'D-199'],
    [1, ['D-101', 'd-102'], 'D-103'],
    [899, ['D-999'], 'D-100'],
  ])('at millisecond %i with %j taken is %s', (ms, taken, expected) => {
    expect(generateDriverId(taken, at(ms))).toBe(expected);
  });

  it('is never one already taken, and null when all 900 are', () => {
    // The range is D-100 to D-999. With all but the last taken, a start at 105 has to walk up to
    // 999; with that one taken as well there is nothing to give, and the answer is null.
    const all = Array.from({ length: 900 }, (_, i) => `D-${100 + i}`);
    expect(generateDriverId(all.slice(0, 899), at(5))).toBe('D-999');
    expect(generateDriverId(all, at(5))).toBeNull();
  });
});
