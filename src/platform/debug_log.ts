/**
 * The debug log. Lines are for developers only and never shown to the user; they must never
 * carry a token, a password, a QR payload or a token-bearing URL.
 */
type Sink = (line: string) => void;

const defaultSink: Sink = (line) => {
  if (typeof __DEV__ === 'undefined' || __DEV__) console.log(line);
};

let sink: Sink = defaultSink;

export function debugLog(line: string): void {
  sink(line);
}

/** Redirects the log (tests capture it); returns a function that restores the previous sink. */
export function setDebugLogSink(next: Sink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/** The text of a thrown value, as the log and `errorMessage` show it. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
