/**
 * The rule of a driver's due, and the property it exists for: random histories of deposits,
 * edits and deletes per driver (overpayments, zero deposits, deposits for earlier days),
 * applied through the real repositories in many different orders, always leave the same due,
 * and that due is the run over the deposits left (worked out by the test's own run). A failing
 * seed is named; KORVANE_DUE_SEED=<n> replays one alone, KORVANE_DUE_SEEDS sets how many run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CollectionModel } from '../../src/models/collection_model';
import { DriverModel } from '../../src/models/driver_model';
import { compareRunOrder, fitOpeningDue, runDues } from '../../src/models/due_run';
import { UserModel } from '../../src/models/user_model';
import { authProvider } from '../../src/providers/auth_provider';
import { collectionProvider } from '../../src/providers/collection_provider';
import { fleetProvider, OWNER_ONLY_OPENING_DUE } from '../../src/providers/fleet_provider';
import { PermissionDeniedError } from '../../src/providers/permission_error';
import { CollectionRepository } from '../../src/repositories/collection_repository';
import { DriverRuns } from '../../src/repositories/driver_runs';
import { DriverRepository } from '../../src/repositories/driver_repository';
import { ruleProblems, ruleRun } from '../support/dues';
import { seededRandom } from '../support/seeded_random';
import { putDriver } from '../support/store_fixtures';
import { InMemoryCloud } from '../../src/platform/cloud/in_memory_cloud';
import { createMemoryBoxFiles, MemoryDisk } from '../../src/platform/files/memory_box_files';
import { ConnectivityService } from '../../src/services/network/connectivity_service';
import { BOX_NAMES, HiveService } from '../../src/services/storage/hive_service';
import { inPlaceLedgerPreparer, type LedgerPreparer } from '../../src/services/storage/ledger/ledger_preparer';
import { SyncEngine } from '../../src/services/sync/sync_engine';
import { buildSystem, turn, type TestSystem } from '../support/system';

/**
 * A day of exactly 24 hours in milliseconds, used to shift dates by whole days.
 */
const DAY = 86_400_000;
/**
 * Nine in the morning of 10 March in local time, as months count from 0. Whole days added to it
 * stay on the intended date even if a clock change shifts the hour by one.
 */
const BASE = new Date(2026, 2, 10, 9, 0, 0).getTime();

/**
 * The day is counted from BASE, while createdAt is given in milliseconds. The stored figures are
 * fixed at 0 remaining and 'paid' whatever the amounts say, so a run that trusted them instead of
 * the rent and the paid amount would fail the tests below.
 */
function deposit(id: string, day: number, createdAt: number, rent: number, paid: number): CollectionModel {
  return new CollectionModel({
    id, date: new Date(BASE + day * DAY), createdAt: new Date(createdAt), rickshawId: 'R-01', driverId: 'D-1', driverName: 'Karim',
    expectedRentRate: rent, paidAmount: paid, remainingDue: 0, status: 'paid', recordedByUserId: 'u',
  });
}

describe('the run', () => {
  // COL-c was typed last but is for the day before, so it leads. COL-d was typed 4 ms before the
  // other two. COL-a and COL-b share day and moment, and the id settles it, so the result never
  // depends on the order of the input.
  it('orders by the day, then the moment typed, then the id', () => {
    const a = deposit('COL-b', 0, BASE + 5, 350, 0);
    const b = deposit('COL-a', 0, BASE + 5, 350, 0);
    const c = deposit('COL-c', -1, BASE + 9, 350, 0);
    const d = deposit('COL-d', 0, BASE + 1, 350, 0);
    expect([a, b, c, d].sort(compareRunOrder).map((x) => x.id)).toEqual(['COL-c', 'COL-d', 'COL-a', 'COL-b']);
  });

  // The deposits are passed latest first to show that the run sorts them itself. From 100, the
  // first adds 250 (350), and the second's 250 above the rent brings it back to 100.
  it('gives each deposit what it paid off and the due after it, from the opening due', () => {
    const run = runDues(100, [deposit('COL-2', 1, BASE, 350, 600), deposit('COL-1', 0, BASE, 350, 100)]);
    expect(run.steps.map((s) => [s.deposit.id, s.dueBefore, s.remainingDue, s.paidOff, s.dueAfter])).toEqual([
      ['COL-1', 100, 250, 0, 350],
      ['COL-2', 350, 0, 250, 100],
    ]);
    expect(run.due).toBe(100);
  });
});

describe('the opening due that keeps a stored due', () => {
  // From an opening of 0 this gives 250, then 0, then 50. From any higher opening it ends at that
  // opening plus 50, because the second deposit's 250 is then fully used.
  const history = [deposit('COL-1', 0, BASE, 350, 100), deposit('COL-2', 1, BASE, 350, 600), deposit('COL-3', 2, BASE, 350, 300)];
  // A stored 420 needs an opening of 370, since 370 + 50 = 420. A stored 20 cannot be reached: an
  // opening due is not negative and the deposits alone leave 50, so the fit is 0, gives 50 and is
  // marked as not exact. To the paisa, 100.07 - 50.25 = 49.82.
  it.each([
    // stored due → opening due, due the run gives, exact
    ['no deposits: the stored due itself', 75, [], 75, 75, true],
    ['the run from 0 already gives it', 50, history, 0, 50, true],
    ['above it: what the deposits leave unexplained', 420, history, 370, 420, true],
    ['below what the deposits alone leave: the nearest (0)', 20, history, 0, 50, false],
    ['a paid-up driver whose deposits leave nothing', 0, [deposit('COL-9', 0, BASE, 350, 350)], 0, 0, true],
    ['a due to the paisa', 100.07, [deposit('COL-1', 0, BASE, 350.5, 300.25)], 49.82, 100.07, true],
  ] as const)('%s', (_name, stored, deposits, opening, due, exact) => {
    const fit = fitOpeningDue(stored, deposits);
    // The fit reports the due it leads to, and the next check runs the deposits from that opening
    // to confirm the report.
    expect(fit).toEqual({ openingDue: opening, due, exact });
    expect(runDues(fit.openingDue, deposits).due).toBe(due);
  });
});

// ---- the property ----

const SEEDS = process.env.KORVANE_DUE_SEED !== undefined ? [Number(process.env.KORVANE_DUE_SEED)] : Array.from({ length: Number(process.env.KORVANE_DUE_SEEDS ?? 24) }, (_, i) => i + 1);
/**
 * How many different interleavings of the same history are tried for each seed.
 */
const ORDERS = 4;
/**
 * Two drivers share one store, so a change to one driver's deposits that moved the other's due
 * would be noticed.
 */
const DRIVERS = ['D-1', 'D-2'];

/** One deposit's life: recorded (for a day up to 5 back), maybe edited, maybe deleted. */
interface Plan {
  /**
   * Also the start of the deposit's id in apply and leftOver, so deposits of one day and moment
   * sort by index in both.
   */
  readonly index: number;
  readonly driverId: string;
  /**
   * Zero or negative: days relative to the moment typed, where 0 is the same day.
   */
  readonly day: number;
  readonly createdAt: number;
  /**
   * The first pair is what is recorded and the later ones are edits in turn, so the last pair is
   * what the deposit ends with.
   */
  readonly amounts: readonly (readonly [rent: number, paid: number])[];
  readonly deleted: boolean;
}

/**
 * `edit` is an index into the plan's amounts, from 1 up, and is set for the kind 'edit' alone.
 */
type Change = { readonly plan: Plan; readonly kind: 'record' | 'edit' | 'delete'; readonly edit?: number };

/**
 * Every choice is drawn from one seeded stream, so a seed gives the same history each time.
 * Adding, removing or moving a draw changes the histories of existing seeds, including one noted
 * from a failure.
 */
function historyOf(seed: number): { openings: Map<string, number>; plans: Plan[] } {
  const r = seededRandom(seed);
  // A value listed twice is twice as likely to be picked, which is how the lists below give weight
  // to zeros and the usual rents.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(r() * items.length)];
  // The last item is drawn anew at each call, from 0 to 800 with two decimals, so odd paisa
  // amounts mix with round ones.
  const amount = () => pick([0, 0, 100, 200, 350, 350, 500, 600, 1000, Math.round(r() * 80000) / 100]);
  const openings = new Map(DRIVERS.map((d) => [d, pick([0, 0, 150, Math.round(r() * 50000) / 100])]));
  const plans: Plan[] = [];
  // Between 4 and 11 deposits.
  const count = 4 + Math.floor(r() * 8);
  for (let i = 0; i < count; i++) {
    // About a third of the deposits are edited, once or twice.
    const edits = r() < 0.35 ? 1 + Math.floor(r() * 2) : 0;
    plans.push({
      index: i,
      // A deposit for a driver who is not stored now and then: it moves no due.
      driverId: r() < 0.1 ? 'D-none' : pick(DRIVERS),
      day: -Math.floor(r() * 6),
      // Some typed at the same moment: the id decides.
      createdAt: BASE + Math.floor(r() * 4) * 1000,
      amounts: Array.from({ length: 1 + edits }, () => [pick([350, 350, 300, 0]), amount()] as const),
      deleted: r() < 0.3,
    });
  }
  return { openings, plans };
}

/** Each deposit's own changes stay in their order; the deposits' changes interleave at random. */
function interleaving(plans: readonly Plan[], r: () => number): Change[] {
  // A deposit can be edited or deleted only after it was recorded, so its own changes form a queue
  // taken from the front. The queues are built anew at each call and the plans stay untouched,
  // which lets one history be interleaved again.
  const queues = plans.map((plan) => {
    const own: Change[] = [{ plan, kind: 'record' }];
    for (let e = 1; e < plan.amounts.length; e++) own.push({ plan, kind: 'edit', edit: e });
    if (plan.deleted) own.push({ plan, kind: 'delete' });
    return own;
  });
  const out: Change[] = [];
  while (queues.some((q) => q.length > 0)) {
    // Empty queues are left out before drawing, otherwise the draw could hit one and shift() would
    // give undefined. Each turn removes one change, so the loop ends when all are placed.
    const open = queues.filter((q) => q.length > 0);
    out.push(open[Math.floor(r() * open.length)].shift()!);
  }
  return out;
}

/** Applies the changes through the repositories; checks the rule after every one; returns each driver's due. */
async function apply(openings: Map<string, number>, changes: readonly Change[], label: string): Promise<Map<string, number>> {
  // A new system for each order, so nothing stored or queued by an earlier order can affect this
  // one.
  const sys = await buildSystem({ online: false });
  for (const [driverId, openingDue] of openings) await putDriver(sys.hive, new DriverModel({ driverId, name: driverId, phone: '1', openingDue }));
  // The clock and the id source below read this when the repository calls them, so it must be set
  // before each repository call.
  let current: Plan | null = null;
  // A deposit keeps the moment it was typed and its id whatever order it arrives in.
  const clock = () => new Date(current!.createdAt);
  // The index as four hex digits, so 10 gives '000a'. leftOver puts the same digits into its ids,
  // and a tie of day and moment is then broken the same way on both sides.
  const uuid = () => `${current!.index.toString(16).padStart(4, '0')}-0000-4000-8000-000000000000`;
  const repo = new CollectionRepository({ hive: sys.hive, syncEngine: sys.syncEngine, clock, uuid });
  const ids = new Map<Plan, string>();
  for (const change of changes) {
    current = change.plan;
    const { plan } = change;
    if (change.kind === 'record') {
      const [rent, paid] = plan.amounts[0];
      // For day 0 no date is passed, which also covers the repository's default date. leftOver
      // expects that default to be the moment the clock gives.
      const date = plan.day === 0 ? undefined : new Date(plan.createdAt + plan.day * DAY);
      const c = await repo.recordCollection({ driverId: plan.driverId, driverName: plan.driverId, recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: rent, paidAmount: paid, date });
      // Keyed by the plan object itself, so later edits and deletes find the id the repository
      // gave. Interleaving puts the record first, so the lookups below have an entry.
      ids.set(plan, c.id);
    } else if (change.kind === 'edit') {
      const [rent, paid] = plan.amounts[change.edit!];
      await repo.updateCollection(ids.get(plan)!, rent, paid);
    } else {
      await repo.deleteCollection(ids.get(plan)!);
    }
    // Checked after each change and not just at the end, because a wrong due can be put right by a
    // later change. The label then names the first step that broke the rule.
    expect(ruleProblems(sys.hive), `${label}, after ${change.kind} of deposit ${plan.index}`).toEqual([]);
  }
  // The queue carries the same due as the store.
  for (const driverId of openings.keys()) {
    const queued = sys.hive.getSyncRecord('drivers', driverId);
    // A driver whose due no change touched may have no queued record, so null is accepted here.
    if (queued !== null) expect(queued.payload.total_due, `${label}: ${driverId}'s queued due`).toBe(sys.hive.getDriver(driverId)!.totalDue);
  }
  return new Map([...openings.keys()].map((d) => [d, sys.hive.getDriver(d)!.totalDue]));
}

/** What is left at the end, as deposits: the last amounts of every deposit not deleted. */
function leftOver(plans: readonly Plan[], driverId: string): CollectionModel[] {
  return plans
    .filter((p) => !p.deleted && p.driverId === driverId)
    .map((p) => {
      // An edit replaces the amounts whole, so the earlier pairs leave no trace in the expected
      // run.
      const [rent, paid] = p.amounts[p.amounts.length - 1];
      const c = deposit(`COL-${p.createdAt}-${p.index.toString(16).padStart(4, '0')}`, 0, p.createdAt, rent, paid);
      // deposit() counts days from BASE and sets a fixed driver, so both are replaced here: the
      // date starts from the moment typed, as in apply, and the driver is the one asked for.
      return new CollectionModel({ ...c, driverId, date: new Date(p.createdAt + p.day * DAY) });
    });
}

describe('the same due in any order', () => {
  it.each(SEEDS)('seed %i: every order of the changes leaves the run over the deposits left', async (seed) => {
    const { openings, plans } = historyOf(seed);
    // Worked out from the plans before any repository runs, with the test's own run, so a mistake
    // in the repositories cannot carry over into the expectation.
    const expected = new Map([...openings].map(([d, opening]) => [d, ruleRun(opening, leftOver(plans, d)).due]));
    // A separate stream, so drawing orders does not disturb the history drawn from the seed. It
    // runs on through the loop, which gives each round a new interleaving that the seed alone can
    // repeat.
    const orders = seededRandom(seed * 7919);
    for (let o = 0; o < ORDERS; o++) {
      const label = `seed ${seed}, order ${o}`;
      const dues = await apply(openings, interleaving(plans, orders), label);
      expect(Object.fromEntries(dues), label).toEqual(Object.fromEntries(expected));
    }
  });
});

describe('a due changed by hand', () => {
  let sys: TestSystem;
  let deposits: CollectionRepository;
  let drivers: DriverRepository;

  beforeEach(async () => {
    sys = await buildSystem({ online: false });
    deposits = new CollectionRepository({ hive: sys.hive, syncEngine: sys.syncEngine });
    drivers = new DriverRepository({ hive: sys.hive, syncEngine: sys.syncEngine });
    await putDriver(sys.hive, new DriverModel({ driverId: 'D-1', name: 'Karim', phone: '1' }));
  });

  // Each deposit a millisecond after the one before: two of one moment run in the order of their (random) ids.
  let lastAt = 0;
  const record = async (rent: number, paid: number) => {
    // Waits until the clock has passed the last deposit's moment, so createdAt rises strictly and
    // the deposits run in the order they are recorded.
    while (Date.now() <= lastAt) await new Promise((resolve) => setTimeout(resolve, 1));
    const deposit = await deposits.recordCollection({ driverId: 'D-1', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: rent, paidAmount: paid });
    lastAt = deposit.createdAt.getTime();
    return deposit;
  };

  // From 0 the first deposit's 250 above the rent pays off nothing and the second leaves 50. From
  // 400 the run is 400 - 250 = 150, then 150 + 50 = 200.
  it('runs the deposits again from the new opening due, writing the figures that change, queued in one step', async () => {
    const over = await record(350, 600);
    await record(350, 300);
    expect(sys.hive.getDriver('D-1')!.totalDue).toBe(50);
    const changed = await drivers.setOpeningDue('D-1', 400);
    expect(changed.driver).toMatchObject({ openingDue: 400, totalDue: 200 });
    // The second deposit leaves 50 unpaid and pays off nothing under either opening, so it is not
    // among those written again.
    expect(changed.refigured.map((d) => [d.id, d.duePaidOff])).toEqual([[over.id, 250]]);
    expect(sys.hive.getDriver('D-1')).toMatchObject({ openingDue: 400, totalDue: 200 });
    expect(deposits.getById(over.id)!.duePaidOff).toBe(250);
    expect(sys.hive.getSyncRecord('drivers', 'D-1')!.payload).toMatchObject({ opening_due: 400, total_due: 200 });
    expect(sys.hive.getSyncRecord('daily_collections', over.id)!.payload.due_paid_off).toBe(250);
    expect(ruleProblems(sys.hive)).toEqual([]);
  });

  // The given record claims an opening of 0 and a due of 9999. Just the phone may change, and the
  // due stays 120 + 150 = 270. A screen holding an older copy of the driver therefore cannot
  // overwrite the figures.
  it('a profile save keeps the opening due and the due, whatever the record it is given says', async () => {
    await drivers.setOpeningDue('D-1', 120);
    await record(350, 200);
    const stored = sys.hive.getDriver('D-1')!;
    await drivers.save(new DriverModel({ ...stored, phone: '017', openingDue: 0, totalDue: 9999 }));
    expect(sys.hive.getDriver('D-1')).toMatchObject({ phone: '017', openingDue: 120, totalDue: 270 });
  });

  it.each([
    ['a negative one', -1],
    ['one that is not a number', NaN],
    ['one above the ceiling', 2e8],
  ])('refuses %s, writing nothing', async (_what, amount) => {
    await expect(drivers.setOpeningDue('D-1', amount)).rejects.toThrow(RangeError);
    expect(sys.hive.getDriver('D-1')!.openingDue).toBe(0);
    // putDriver in the setup queues nothing itself, so an empty queue shows that the refused call
    // queued nothing.
    expect(sys.hive.getPendingSyncQueue()).toEqual([]);
  });

  it('refuses a driver that is not stored', async () => {
    await expect(drivers.setOpeningDue('D-404', 10)).rejects.toThrow(/No driver D-404/);
  });

  it('a new driver registered under the id of deposits already stored takes them into its run', async () => {
    await drivers.delete('D-1');
    // Recorded while D-1 is not stored: the deposit is kept, but there is no driver whose due it
    // could move.
    const old = await record(350, 100);
    await drivers.create(new DriverModel({ driverId: 'D-1', name: 'Karim', phone: '1', openingDue: 50 }));
    // The opening 50 plus the 250 unpaid on the older deposit. Taking the opening due alone as the
    // total would leave out that deposit.
    expect(sys.hive.getDriver('D-1')).toMatchObject({ openingDue: 50, totalDue: 300 });
    expect(deposits.getById(old.id)!.duePaidOff).toBe(0);
    expect(ruleProblems(sys.hive)).toEqual([]);
  });
});

describe('through the state holders', () => {
  const owner = new UserModel({ uid: 'owner_x', name: 'Owner', role: 'owner', phone: 'o@x.com' });
  let sys: TestSystem;

  beforeEach(async () => {
    sys = await buildSystem({ online: false });
    await putDriver(sys.hive, new DriverModel({ driverId: 'D-1', name: 'Karim', phone: '1' }));
  });

  // Reads the state at each call, so a check after a change sees the new list and not one captured
  // earlier.
  const listed = (id: string) => sys.container.read(collectionProvider).state.collections.find((c) => c.id === id)!;
  const record = (paid: number, date?: Date) =>
    sys.container.read(collectionProvider).recordCollection({ driverId: 'D-1', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: paid, date });

  // The list has to take in two deposits from one call: the new one, and the later one whose
  // pay-off went from 0 to 250. Updating the new one alone would leave an outdated figure on
  // screen.
  it('a deposit for an earlier day: the list holds the later deposit with what it now pays off, the fleet the due', async () => {
    const today = await record(600);
    await record(100, new Date(today.date.getTime() - DAY));
    expect(listed(today.id).duePaidOff).toBe(250);
    expect(sys.container.read(fleetProvider).state.drivers[0].totalDue).toBe(0);
    expect(sys.container.read(collectionProvider).dueRunOf('D-1').steps.map((s) => s.dueAfter)).toEqual([250, 0]);
  });

  it('a due changed by hand is for the owner; the list takes in the deposits it refigured', async () => {
    const over = await record(600);
    const fleet = sys.container.read(fleetProvider);
    const auth = sys.container.read(authProvider);
    auth.setUser(owner);
    // The same user with the role switched, which shows that the refusal follows the role in force
    // and not who the user is.
    auth.switchRole('manager');
    await expect(fleet.setOpeningDue('D-1', 100)).rejects.toThrow(new PermissionDeniedError(OWNER_ONLY_OPENING_DUE));
    expect(sys.hive.getDriver('D-1')!.openingDue).toBe(0);
    auth.switchRole('owner');
    // The deposit has 250 above the rent, so it clears the new opening of 100 and the due stays 0.
    // Its own pay-off becomes 100, which the list must show as well.
    expect(await fleet.setOpeningDue('D-1', 100)).toMatchObject({ openingDue: 100, totalDue: 0 });
    expect(fleet.state.drivers[0]).toMatchObject({ openingDue: 100, totalDue: 0 });
    expect(listed(over.id).duePaidOff).toBe(100);
  });
});

describe("a driver's runs with changes not stored yet", () => {
  it('several deposits brought in and left out at once (a pull, an undo) give the run over the store with them', async () => {
    const sys = await buildSystem({ online: false });
    await putDriver(sys.hive, new DriverModel({ driverId: 'D-1', name: 'Karim', phone: '1', openingDue: 40 }));
    const stored = [deposit('COL-1', -3, BASE, 350, 100), deposit('COL-2', -2, BASE, 350, 600), deposit('COL-3', -1, BASE, 350, 0)];
    // Saved straight to the store without the repository, so the run below is worked out from the
    // deposits and not from figures a repository kept.
    for (const d of stored) await sys.hive.saveCollection(d);
    const runs = DriverRuns.of(sys.hive);
    // Carries the id of a stored deposit, so in the run it must replace that one and not stand
    // beside it.
    const edited = new CollectionModel({ ...stored[1], paidAmount: 350 });
    const earlier = deposit('COL-0', -4, BASE, 350, 900);
    const otherDriver = new CollectionModel({ ...deposit('COL-9', -4, BASE, 350, 0), driverId: 'D-2' });
    // COL-0 pays 550 above the rent and clears the 40, COL-1 adds 250, and the edited COL-2 adds
    // nothing, so the due is 250. COL-9 belongs to another driver and must be passed over although
    // it is in the list.
    const run = runs.runWith('D-1', 40, { put: [edited, earlier, otherDriver], remove: ['COL-3'] });
    expect(run.steps.map((s) => s.deposit.id)).toEqual(['COL-0', 'COL-1', 'COL-2']);
    expect(run.due).toBe(ruleRun(40, [earlier, stored[0], edited]).due);
    // Nothing was kept: the stored run is as it was.
    expect(runs.runOf('D-1', 40).due).toBe(ruleRun(40, stored).due);
  });
});

describe('while the ledger is prepared in the background', () => {
  it('a driver saved or given an opening due waits for the deposits, then has the due of their run', async () => {
    // Both stores use this disk: the first writes the driver and deposit and closes its boxes, and
    // the second starts from what was left there.
    const disk = new MemoryDisk();
    const before = await buildSystem({ disk, online: false });
    await putDriver(before.hive, new DriverModel({ driverId: 'D-1', name: 'Karim', phone: '1' }));
    await new CollectionRepository({ hive: before.hive, syncEngine: before.syncEngine }).recordCollection({ driverId: 'D-1', driverName: 'Karim', recordedByUserId: 'u', rickshawId: 'R-01', expectedAmount: 350, paidAmount: 100 });
    for (const name of BOX_NAMES) await before.hive.box(name).close();
    before.syncEngine.dispose();

    let release!: () => void;
    // A promise runs its function at once, so `release` is already assigned when this line is
    // done. The preparer below waits on it, which lets the test decide when the ledger becomes
    // ready.
    const held = new Promise<void>((resolve) => (release = resolve));
    const ledgerPreparer: LedgerPreparer = { prepare: async (request, progress) => (await held, inPlaceLedgerPreparer.prepare(request, progress)) };
    const hive = new HiveService({ files: createMemoryBoxFiles(disk), prepareLedgerInBackground: true, ledgerPreparer, prepareHereUpTo: 0 });
    await hive.initialize();
    const syncEngine = new SyncEngine({ hive, connectivity: new ConnectivityService(), cloud: new InMemoryCloud() });
    const drivers = new DriverRepository({ hive, syncEngine });
    // Neither call may be awaited before release(), because both wait for the ledger and the test
    // would hang. The driver can already be read at this point, although the deposits are not
    // ready.
    const saved = drivers.save(new DriverModel({ ...hive.getDriver('D-1')!, phone: '017' }));
    const changed = drivers.setOpeningDue('D-1', 100);
    // Gives the two waiting calls several turns to go ahead if they were going to. The ledger
    // still not being ready afterwards shows that they had to wait.
    await turn(5);
    expect(hive.isReady).toBe(false);
    release();
    await saved;
    // The new opening of 100 plus the 250 unpaid on the stored deposit. The phone from the save
    // must survive too, so the second change has to build on the driver as the first one left it.
    expect((await changed).driver).toMatchObject({ phone: '017', openingDue: 100, totalDue: 350 });
    syncEngine.dispose();
  });
});
