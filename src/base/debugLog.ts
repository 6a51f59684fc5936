// The debug log: one function, its English prefixes are part of the behaviour. Tests capture it.
type Sink = (text: string) => void;

const sinks = new Set<Sink>();
let toConsole = true;

export function debugLog(text: string): void {
  if (toConsole) console.debug(text);
  for (const sink of sinks) sink(text);
}

/** Collects debug lines until the returned function is called; used by tests. */
export function captureDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (t) => lines.push(t);
  sinks.add(sink);
  toConsole = false;
  return {
    lines,
    stop: () => {
      sinks.delete(sink);
      if (sinks.size === 0) toConsole = true;
    },
  };
}

/** The error part of a debug line, as the message a developer reads. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
