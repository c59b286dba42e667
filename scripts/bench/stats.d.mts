export interface Summary {
  n: number;
  missing: number;
  median: number | null;
  min: number | null;
  max: number | null;
  q1: number | null;
  q3: number | null;
  medianLow: number | null;
  medianHigh: number | null;
}
export declare function medianRanks(n: number): [number, number] | null;
export declare function summarize(values: ReadonlyArray<number | null | undefined>): Summary;
export declare function formatSummary(s: Summary, unit?: string, digits?: number): string;
export declare function formatMedianSpread(s: Summary, unit?: string, digits?: number): string;
export declare function formatSpread(s: Summary, unit?: string, digits?: number): string;
