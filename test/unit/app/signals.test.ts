/*
 * Stop handling is driven through a fake process, so signals and exits become plain calls and the
 * test runner stays alive. Each test registers a stop callback, sends one or two signals and reads
 * the recorded exit codes. A clean stop ends with 128 plus the signal number, as shells report it,
 * and a rejected one with 1.
 */
import { describe, expect, it } from 'vitest';
import { handleStopSignals, type SignalTarget } from '../../../src/app/signals.ts';

class FakeProcess implements SignalTarget {
  readonly listeners = new Map<string, (signal: NodeJS.Signals) => void>();
  exits: number[] = [];
  on(signal: NodeJS.Signals, listener: (signal: NodeJS.Signals) => void) {
    this.listeners.set(signal, listener);
  }
  exit(code: number) {
    this.exits.push(code);
  }
  send(signal: NodeJS.Signals) {
    this.listeners.get(signal)!(signal);
  }
}

describe('stop signals', () => {
  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
  ] as const)('%s stops cleanly, then exits with %i', async (signal, code) => {
    const target = new FakeProcess();
    // Assigned only once the stop callback runs, so the signal has to be sent before finish() is
    // called.
    let finish!: () => void;
    let shutdowns = 0;
    handleStopSignals(() => {
      shutdowns += 1;
      return new Promise<void>((resolve) => (finish = resolve));
    }, target);
    target.send(signal);
    expect([shutdowns, target.exits]).toEqual([1, []]);
    finish();
    // The exit follows the stop's promise in later microtasks, so the test yields twice before
    // looking.
    await Promise.resolve();
    await Promise.resolve();
    expect(target.exits).toEqual([code]);
  });

  it('a second signal while stopping exits at once, without waiting for the stop', () => {
    const target = new FakeProcess();
    let shutdowns = 0;
    handleStopSignals(() => {
      shutdowns += 1;
      return new Promise<void>(() => undefined); // never finishes
    }, target);
    target.send('SIGTERM');
    target.send('SIGINT');
    // The code is that of the second signal, 128 + 2 = 130, and the stop is not started again.
    expect([shutdowns, target.exits]).toEqual([1, [130]]);
  });

  it('a failed stop exits with 1', async () => {
    const target = new FakeProcess();
    handleStopSignals(() => Promise.reject(new Error('store')), target);
    target.send('SIGTERM');
    await new Promise((resolve) => setImmediate(resolve));
    expect(target.exits).toEqual([1]);
  });
});
