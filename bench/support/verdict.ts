// One way for every benchmark to print a figure beside its target:
//
//   report('first frame, 100k deposits', 812, { atMost: 1000, unit: 'ms' });
//   →  first frame, 100k deposits: 812 ms — target ≤ 1000 ms — met
//   report('store / better-sqlite3', 0.82, { atLeast: 1.0, unit: '×', digits: 2 });
//   →  store / better-sqlite3: 0.82× — target ≥ 1.00× — MISSED: 0.82× against ≥ 1.00×
//
// A miss never fails the run (the exit code stays 0); it is printed plainly where it is
// measured and once more in the summary that `printVerdictSummary()` prints at the end.

export interface Target {
  /** The figure must be at most this. */
  atMost?: number;
  /** The figure must be at least this. */
  atLeast?: number;
  /** Unit printed after numbers: 'ms', 'MB', '×', ' writes/s', … (default none). */
  unit?: string;
  /** Digits after the point (default 0). */
  digits?: number;
}

export interface Verdict {
  label: string;
  text: string;
  met: boolean;
}

const verdicts: Verdict[] = [];

function number(value: number, target: Target): string {
  const unit = target.unit ?? '';
  const spaced = unit === '' || unit === '×' || unit === '%' || unit.startsWith(' ') ? unit : ` ${unit}`;
  return `${value.toFixed(target.digits ?? 0)}${spaced}`;
}

/** The target as text: "≤ 1000 ms", "≥ 0.80×", "≤ 1.5 s and ≥ …". */
export function targetText(target: Target): string {
  const parts: string[] = [];
  if (target.atMost !== undefined) parts.push(`≤ ${number(target.atMost, target)}`);
  if (target.atLeast !== undefined) parts.push(`≥ ${number(target.atLeast, target)}`);
  return parts.join(' and ');
}

/** Whether `figure` meets `target` (a figure that is not a number never does). */
export function meets(figure: number, target: Target): boolean {
  if (!Number.isFinite(figure)) return false;
  if (target.atMost !== undefined && figure > target.atMost) return false;
  if (target.atLeast !== undefined && figure < target.atLeast) return false;
  return true;
}

/**
 * The line for one figure: "label: figure — target … — met" or
 * "label: figure — target … — MISSED: figure against target". Remembered for the summary.
 */
export function verdictLine(label: string, figure: number, target: Target, note = ''): string {
  const met = meets(figure, target);
  const shown = Number.isFinite(figure) ? number(figure, target) : 'no figure';
  const goal = targetText(target);
  const text = `${label}: ${shown} — target ${goal} — ${met ? 'met' : `MISSED: ${shown} against ${goal}`}${note ? ` (${note})` : ''}`;
  verdicts.push({ label, text, met });
  return text;
}

/** Prints {@link verdictLine} with an optional indent. */
export function report(label: string, figure: number, target: Target, options: { indent?: string; note?: string } = {}): boolean {
  const line = verdictLine(label, figure, target, options.note);
  console.log(`${options.indent ?? ''}${line}`);
  return meets(figure, target);
}

/** Every verdict printed so far. */
export function allVerdicts(): readonly Verdict[] {
  return verdicts;
}

/** Prints how many targets were met and repeats every miss. */
export function printVerdictSummary(title = 'targets'): void {
  const missed = verdicts.filter((v) => !v.met);
  console.log(`\n${title}: ${verdicts.length - missed.length} of ${verdicts.length} met${missed.length ? `, ${missed.length} MISSED:` : ''}`);
  for (const v of missed) console.log(`  ${v.text}`);
}
