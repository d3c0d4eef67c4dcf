/** One line of the summary: a figure of this system divided by the same figure of its reference. */
export interface BenchRow {
  bench: string;
  figure: string;
  ratio: number;
  /** e.g. "≤ 1.3" or "≥ 1" */
  target?: string;
  pass?: boolean;
  note?: string;
}

/** A row that its benchmark has judged against its target itself. */
export type JudgedRow = BenchRow & { target: string; pass: boolean };
