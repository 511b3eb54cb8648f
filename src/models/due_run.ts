/**
 * A driver's due, from the ledger: the run of the driver's deposits that are not deleted, in
 * their run order (the deposit's day, then the moment it was typed, then its id), from the
 * driver's opening due, one step per deposit:
 *
 *     due ← max(0, due + rent − paid)
 *
 * The unpaid part of a day's rent adds to the due; what is paid above the rent pays arrears
 * off, never below 0 (an overpayment is not kept as credit). The due depends only on which
 * deposits there are, never on the order in which they were recorded, edited or deleted, so
 * every device and every replay comes to the same figure. What a deposit paid off, the due
 * after it, and the passbook's running due are read off the same run.
 *
 * Amounts are counted in whole paisa inside a run, so no sum of many deposits leaves a residue
 * and the same deposits give the same figure to the last bit however the run was reached.
 */
import type { CollectionModel } from './collection_model';

/** What the run reads of a deposit. */
export type RunDeposit = Pick<CollectionModel, 'id' | 'date' | 'createdAt' | 'expectedRentRate' | 'paidAmount'>;

/** Taka as whole paisa (amounts are stored to the paisa; this only takes off a binary residue). */
export function paisaOf(taka: number): number {
  return Math.round(taka * 100);
}

/** Whole paisa as taka (the inverse of {@link paisaOf} on amounts stored to the paisa). */
export function takaOf(paisa: number): number {
  return paisa === 0 ? 0 : paisa / 100;
}

/** What one deposit does, given the due before it. */
export interface DueStep {
  /** The day's rent left unpaid: the deposit's `remaining_due`. */
  readonly remainingDue: number;
  /** The arrears the part paid above the rent paid off: the deposit's `due_paid_off`. */
  readonly paidOff: number;
  /** The due after the deposit. */
  readonly dueAfter: number;
}

/** One step of the run in paisa: [remaining, paid off, due after]. */
function stepPaisa(duePaisa: number, rent: number, paid: number): [number, number, number] {
  const rentP = paisaOf(rent);
  const paidP = paisaOf(paid);
  const due = duePaisa > 0 ? duePaisa : 0;
  const remaining = rentP > paidP ? rentP - paidP : 0;
  const above = paidP > rentP ? paidP - rentP : 0;
  const paidOff = above < due ? above : due;
  return [remaining, paidOff, due + remaining - paidOff];
}

/** The step of one deposit of `rent` and `paid` for a driver who owed `dueBefore`. */
export function dueStep(dueBefore: number, rent: number, paid: number): DueStep {
  const [remaining, paidOff, after] = stepPaisa(paisaOf(dueBefore), rent, paid);
  return { remainingDue: takaOf(remaining), paidOff: takaOf(paidOff), dueAfter: takaOf(after) };
}

/** Run order: the deposit's day and time, then when it was typed, then its id by character codes. */
export function compareRunOrder(a: RunDeposit, b: RunDeposit): number {
  const byDate = a.date.getTime() - b.date.getTime();
  if (byDate !== 0) return byDate;
  const byCreated = a.createdAt.getTime() - b.createdAt.getTime();
  if (byCreated !== 0) return byCreated;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** One deposit's place in its driver's run. */
export interface RunStep<D extends RunDeposit = RunDeposit> extends DueStep {
  readonly deposit: D;
  readonly dueBefore: number;
}

/** A driver's run: the opening due, the deposits in run order with their steps, and the due it ends at. */
export interface DueRun<D extends RunDeposit = RunDeposit> {
  readonly openingDue: number;
  readonly steps: readonly RunStep<D>[];
  readonly due: number;
}

/** The deposits in run order (a new list). */
export function inRunOrder<D extends RunDeposit>(deposits: readonly D[]): D[] {
  return deposits.slice().sort(compareRunOrder);
}

/** The due the deposits end at from `openingDue` (they need not be in run order). */
export function dueOf(openingDue: number, deposits: readonly RunDeposit[]): number {
  return runDues(openingDue, deposits).due;
}

/** The run of `deposits` (in any order) from `openingDue`, step by step. */
export function runDues<D extends RunDeposit>(openingDue: number, deposits: readonly D[]): DueRun<D> {
  return runOrdered(openingDue, inRunOrder(deposits));
}

/** {@link runDues} of deposits already in run order. */
export function runOrdered<D extends RunDeposit>(openingDue: number, ordered: readonly D[]): DueRun<D> {
  let due = paisaOf(openingDue);
  if (due < 0) due = 0;
  const steps: RunStep<D>[] = new Array(ordered.length);
  for (let i = 0; i < ordered.length; i++) {
    const deposit = ordered[i];
    const [remaining, paidOff, after] = stepPaisa(due, deposit.expectedRentRate, deposit.paidAmount);
    steps[i] = { deposit, dueBefore: takaOf(due), remainingDue: takaOf(remaining), paidOff: takaOf(paidOff), dueAfter: takaOf(after) };
    due = after;
  }
  return { openingDue: takaOf(paisaOf(openingDue) > 0 ? paisaOf(openingDue) : 0), steps, due: takaOf(due) };
}

/** The opening due that makes the run end at a due stored before dues came from the ledger. */
export interface OpeningDueFit {
  readonly openingDue: number;
  /** What the run ends at from that opening due. */
  readonly due: number;
  /** Whether that is the stored due (false: the floor at 0 lets no opening due reach it; the nearest was taken). */
  readonly exact: boolean;
}

/**
 * The smallest opening due from which the deposits' run ends at `storedDue`. The run from an
 * opening due o ends at max(M, o + S) (S: the sum of rent − paid; M: where it ends from 0 once
 * the floor was met), so a stored due below the run from 0 cannot be reached: then the opening
 * due is 0, the nearest figure the run can give.
 */
export function fitOpeningDue(storedDue: number, deposits: readonly RunDeposit[]): OpeningDueFit {
  const ordered = inRunOrder(deposits);
  const target = Math.max(0, paisaOf(storedDue));
  const fromZero = paisaOf(runOrdered(0, ordered).due);
  if (fromZero === target) return { openingDue: 0, due: takaOf(target), exact: true };
  if (target < fromZero) return { openingDue: 0, due: takaOf(fromZero), exact: false };
  let sum = 0;
  for (const d of ordered) sum += paisaOf(d.expectedRentRate) - paisaOf(d.paidAmount);
  const opening = target - sum;
  const due = paisaOf(runOrdered(takaOf(opening), ordered).due);
  return { openingDue: takaOf(opening), due: takaOf(due), exact: due === target };
}
