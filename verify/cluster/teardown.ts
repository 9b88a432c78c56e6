// What the cluster run started, stopped in reverse order at the end: after the last part, on a failure,
// on Ctrl-C or a kill of the run itself. A stop that fails does not keep the rest running.

type Stop = () => Promise<void> | void;

const stops: { name: string; stop: Stop }[] = [];
let installed = false;
let tearing: Promise<void> | null = null;

/** Registers a stop; returns a function that forgets it, running it first unless told not to. */
export function onTeardown(name: string, stop: Stop): (run?: boolean) => Promise<void> {
  installSignals();
  const entry = { name, stop };
  stops.push(entry);
  return async (run = true) => {
    const at = stops.indexOf(entry);
    if (at < 0) return;
    stops.splice(at, 1);
    if (run) await entry.stop();
  };
}

export function teardown(): Promise<void> {
  tearing ??= (async () => {
    while (stops.length > 0) {
      const entry = stops.pop();
      try {
        await entry?.stop();
      } catch (error) {
        process.stderr.write(`cluster: stopping ${entry?.name} failed: ${String(error)}\n`);
      }
    }
  })();
  return tearing;
}

function installSignals(): void {
  if (installed) return;
  installed = true;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      process.stderr.write(`cluster: ${signal}, stopping everything the run started\n`);
      void teardown().finally(() => process.exit(130));
    });
  }
}
