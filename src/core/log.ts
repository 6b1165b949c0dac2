// The one diagnostic sink. Every component writes lines that start with its
// bracketed tag ("[AUTH] ...", "[POS API] >>> ..."). The shipped build discards
// every line; a development build (VITE_LOG_SINK=console) and tests install others.

export type LogSink = (line: string) => void;

export const discardSink: LogSink = () => {};

export const consoleSink: LogSink = (line) => {
  console.debug(line);
};

let sink: LogSink = discardSink;

export function appLog(line: string): void {
  try {
    sink(line);
  } catch {
    // A broken sink must never break the caller.
  }
}

export function setLogSink(next: LogSink): void {
  sink = next;
}

/**
 * False while the sink discards every line (the shipped setting): a line whose
 * text is costly to build (a request or reply body) is then not built at all.
 */
export function logListens(): boolean {
  return sink !== discardSink;
}

/** A sink that keeps its lines, for tests. */
export function collectingSink(): LogSink & { lines: string[]; clear(): void } {
  const lines: string[] = [];
  const s = ((line: string) => {
    lines.push(line);
  }) as LogSink & { lines: string[]; clear(): void };
  s.lines = lines;
  s.clear = () => {
    lines.length = 0;
  };
  return s;
}

/** Installs a collecting sink and gives it back; `restore` puts the old one back. */
export function captureLog(): { lines: string[]; restore(): void } {
  const previous = sink;
  const c = collectingSink();
  sink = c;
  return {
    lines: c.lines,
    restore() {
      sink = previous;
    },
  };
}

/** The sink chosen by the build setting VITE_LOG_SINK ("console" or anything else = discard). */
export function sinkFromSetting(setting: string | undefined): LogSink {
  return setting === "console" ? consoleSink : discardSink;
}
