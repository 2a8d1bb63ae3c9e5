/** Where the signals come from and how the process ends; the real process unless a test says. */
export interface SignalTarget {
  on(signal: NodeJS.Signals, listener: (signal: NodeJS.Signals) => void): unknown;
  exit(code: number): void;
}

/** The exit code of a process ended by a signal: 128 + its number, as shells report it. */
export function signalExitCode(signal: NodeJS.Signals): number {
  return signal === 'SIGINT' ? 130 : 143;
}

/**
 * SIGINT and SIGTERM stop the program cleanly: `shutdown` stops the servers and closes the store,
 * then the process exits. A second signal while that runs does not wait for it: the process exits
 * at once (running tournaments are recoverable either way, since every change is stored when it is
 * made).
 */
export function handleStopSignals(
  shutdown: () => Promise<void>,
  target: SignalTarget = process,
): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    const code = signalExitCode(signal);
    if (stopping) {
      target.exit(code);
      return;
    }
    stopping = true;
    shutdown().then(
      () => target.exit(code),
      () => target.exit(1),
    );
  };
  target.on('SIGINT', stop);
  target.on('SIGTERM', stop);
}
