/** The figures a bench run reports, each with its budget, and the closing summary. */
export interface Figure {
  group: string;
  name: string;
  value: number;
  unit: string;
  /** The largest value that passes; none for a figure reported for information. */
  max?: number;
  /** The smallest value that passes. */
  min?: number;
  /** How the budget reads, when not simply "≤ max". */
  budgetText?: string;
}

export const figures: Figure[] = [];

export function addFigure(f: Figure): Figure {
  figures.push(f);
  return f;
}

const fmt = (v: number, unit: string) => {
  if (!Number.isFinite(v)) return 'n/a';
  if (unit === 'KB') return `${v.toFixed(1)} KB`;
  if (unit === 'ms') return `${v.toFixed(v < 10 ? 2 : 0)} ms`;
  if (unit === '×') return `${v.toFixed(2)}×`;
  if (unit === 'px') return `${v.toFixed(1)} px`;
  return `${Math.round(v).toLocaleString('en')}${unit ? ` ${unit}` : ''}`;
};

const budgeted = (f: Figure) => f.max !== undefined || f.min !== undefined;
export const passes = (f: Figure) => !budgeted(f) || (Number.isFinite(f.value) && (f.max === undefined || f.value <= f.max) && (f.min === undefined || f.value >= f.min));

/** Prints every figure with its budget and pass/fail, then the summary line (the last line of the run). */
export function printFigures(): boolean {
  console.log('\n# Figures and budgets');
  let group = '';
  for (const f of figures) {
    if (f.group !== group) {
      group = f.group;
      console.log(`\n## ${group}`);
    }
    const budget = !budgeted(f) ? '(reported)' : (f.budgetText ?? (f.max !== undefined ? `≤ ${fmt(f.max, f.unit)}` : `≥ ${fmt(f.min!, f.unit)}`));
    const verdict = !budgeted(f) ? '' : passes(f) ? 'pass' : 'FAIL';
    console.log(`${f.name.padEnd(64)}${fmt(f.value, f.unit).padStart(14)}   ${budget.padEnd(22)}${verdict}`);
  }
  const all = figures.filter(budgeted);
  const failed = all.filter((f) => !passes(f));
  console.log(
    `\n${all.length} budgets: ${all.length - failed.length} pass, ${failed.length} fail${failed.length ? ` (${failed.map((f) => `${f.group}: ${f.name}`).join('; ')})` : ''}`,
  );
  return failed.length === 0;
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
