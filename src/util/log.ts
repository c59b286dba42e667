/**
 * The debug log. Lines are kept in memory (tests read them) and written to the console in
 * debug builds only.
 */
type Sink = (line: string) => void;

const sinks = new Set<Sink>();
let echo = false;

export const log = {
  /** Writes one debug line. */
  d(...parts: unknown[]): void {
    const line = parts.map((p) => (typeof p === 'string' ? p : describe(p))).join(' ');
    for (const sink of sinks) sink(line);
    if (echo) console.debug(line);
  },
  /** Echo lines to the console (debug builds). */
  setEcho(on: boolean): void {
    echo = on;
  },
  /** Receives every line from now on; returns the way to stop. */
  listen(sink: Sink): () => void {
    sinks.add(sink);
    return () => {
      sinks.delete(sink);
    };
  },
};

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
