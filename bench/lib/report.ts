// Printing the figures: one heading per benchmark, aligned label/value lines, notes, and the targets
// met or missed, gathered from every benchmark and printed together at the end.
import { formatMs } from './stats';

const labelWidth = 44;

export function heading(title: string): void {
  console.log('');
  console.log(title);
  console.log('-'.repeat(title.length));
}

export function row(label: string, value: string): void {
  console.log(`  ${label.padEnd(labelWidth)} ${value}`);
}

export function note(text: string): void {
  console.log(`  ${text}`);
}

/** A target: a ratio that should stay at or under its limit, with the figures on both sides. */
export interface Target {
  name: string;
  ratio: number;
  limit: number;
  /** The two figures the ratio divides, as printed ("a / b"). */
  figures: string;
  /** Printed beside it: what limits it, where the bench can tell. */
  remark?: string;
}

class Targets {
  readonly list: Target[] = [];

  add(name: string, ratio: number, limit: number, figures: string, remark?: string): void {
    this.list.push({ name, ratio, limit, figures, ...(remark !== undefined ? { remark } : {}) });
  }

  print(): void {
    heading('Targets');
    for (const t of this.list) {
      const met = t.ratio <= t.limit;
      const ratio = Number.isFinite(t.ratio) ? `${t.ratio.toFixed(2)}×` : String(t.ratio);
      row(
        t.name,
        `${met ? 'met   ' : 'MISSED'} ${ratio.padStart(7)} ≤ ${t.limit}×   (${t.figures})`,
      );
      if (t.remark) note(`  ${t.remark}`);
    }
  }
}

/** The targets of this run, in the order the benchmarks ran. */
export const targets = new Targets();

/** Where a benchmark's time went: the time since the last lap, added up under each phase's name. */
export class PhaseClock {
  private last = Date.now();
  private readonly totals = new Map<string, number>();

  lap(phase: string): void {
    const now = Date.now();
    this.totals.set(phase, (this.totals.get(phase) ?? 0) + (now - this.last));
    this.last = now;
  }

  /** One row of every phase, in the order each was first timed. */
  print(label = 'where the time went'): void {
    const text = [...this.totals].map(([phase, ms]) => `${phase} ${formatMs(ms)}`).join(', ');
    row(label, text);
  }
}
