/**
 * The dues as the rule makes them, worked out here from the stored records alone (the test's
 * own run, not the app's index): each stored driver's deposits in the order of their day, the
 * moment they were typed and their id, from its opening due, due ← max(0, due + rent − paid)
 * in whole paisa. The money checks of the crash, sync and property tests compare the store
 * with it.
 */
import type { CollectionModel } from '../../src/models/collection_model';
import type { HiveService } from '../../src/services/storage/hive_service';

export interface RuleStep {
  readonly id: string;
  readonly remainingDue: number;
  readonly paidOff: number;
  readonly dueAfter: number;
}

const paisa = (taka: number) => Math.round(taka * 100);

/** The run of `deposits` (any order) from `openingDue`: the due it ends at and each deposit's step. */
export function ruleRun(openingDue: number, deposits: readonly CollectionModel[]): { due: number; steps: RuleStep[] } {
  const ordered = deposits
    .slice()
    .sort((a, b) => a.date.getTime() - b.date.getTime() || a.createdAt.getTime() - b.createdAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  let due = Math.max(0, paisa(openingDue));
  const steps = ordered.map((d) => {
    const rent = paisa(d.expectedRentRate);
    const paid = paisa(d.paidAmount);
    const after = Math.max(0, due + rent - paid);
    const step = { id: d.id, remainingDue: Math.max(0, rent - paid) / 100, paidOff: Math.min(due, Math.max(0, paid - rent)) / 100, dueAfter: after / 100 };
    due = after;
    return step;
  });
  return { due: due / 100, steps };
}

/** The due the rule gives the stored driver `driverId` over the deposits stored now. */
export function ruleDue(hive: HiveService, driverId: string): number {
  const driver = hive.getDriver(driverId);
  if (driver === null) throw new Error(`no driver ${driverId}`);
  return ruleRun(driver.openingDue, hive.getAllCollections().filter((c) => c.driverId === driverId)).due;
}

/**
 * Where the store's dues differ from the rule: a driver's `total_due` that is not the run of its
 * deposits from its opening due, or a deposit of a stored driver whose `remaining_due` or
 * `due_paid_off` is not its step of that run. (Deposits of drivers not stored take no part.)
 */
export function ruleProblems(hive: HiveService): string[] {
  const problems: string[] = [];
  const deposits = hive.getAllCollections();
  for (const driver of hive.getAllDrivers()) {
    const run = ruleRun(
      driver.openingDue,
      deposits.filter((c) => c.driverId === driver.driverId),
    );
    if (driver.totalDue !== run.due) problems.push(`${driver.driverId} has a due of ${driver.totalDue}, the rule gives ${run.due}`);
    for (const step of run.steps) {
      const stored = deposits.find((c) => c.id === step.id)!;
      if (stored.remainingDue !== step.remainingDue || stored.duePaidOff !== step.paidOff) {
        problems.push(`${step.id} of ${driver.driverId} stores ${stored.remainingDue}/${stored.duePaidOff}, the rule gives ${step.remainingDue}/${step.paidOff}`);
      }
    }
  }
  return problems;
}
