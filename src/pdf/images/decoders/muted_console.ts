// Runs a decoder library's call with the console muted: the libraries print warnings of their own
// ("EXRLoader: Skipped unknown header attribute…"), which would reach the user among our messages.
const methods = ['log', 'info', 'warn', 'error', 'debug'] as const;

/** Calls `call` (synchronous) with every console method a no-op, and puts them back after. */
export function withConsoleMuted<T>(call: () => T): T {
  const saved = methods.map((name) => console[name]);
  for (const name of methods) console[name] = () => {};
  try {
    return call();
  } finally {
    methods.forEach((name, i) => (console[name] = saved[i]));
  }
}
