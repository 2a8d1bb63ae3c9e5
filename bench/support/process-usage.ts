import { readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's CPU times (USER_HZ); 100 on every Linux this runs on. */
const ticksPerSecond = 100;

/**
 * CPU seconds (user + system, every thread) that a process has used so far, read from
 * /proc/PID/stat, so that the measured process needs no code of its own to report it.
 */
export function cpuSeconds(pid: number): number {
  const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name may hold spaces and parentheses: the fields start after the last ')'.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  // Fields 14 and 15 of the line (utime, stime); the slice starts at field 3.
  const utime = Number(fields[11]);
  const stime = Number(fields[12]);
  return (utime + stime) / ticksPerSecond;
}

/** Resident set size and its peak, in MiB, from /proc/PID/status. */
export function residentMiB(pid: number): { rss: number; peak: number } {
  const text = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(text)?.[1]);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}

/** CPU seconds per wall second of a process over a window that starts now. */
export function cpuWindow(pid: number): { stop(): { cpuPerSecond: number; wallSeconds: number } } {
  const cpu0 = cpuSeconds(pid);
  const wall0 = performance.now();
  return {
    stop() {
      const wallSeconds = (performance.now() - wall0) / 1000;
      return { cpuPerSecond: (cpuSeconds(pid) - cpu0) / wallSeconds, wallSeconds };
    },
  };
}

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value at percentile `p` of `values` in any order. */
export function percentileOf(values: readonly number[], p: number): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    p,
  );
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
