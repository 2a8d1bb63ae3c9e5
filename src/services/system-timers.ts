import os from 'node:os';
import { realTimers, type TimerSource } from '../utils/timer-source.ts';

/**
 * The real timers with the system's uptime as the clock that counts through a sleep. On Linux it
 * is the boot-time clock (/proc/uptime, 10 ms steps), which counts while the machine is suspended
 * and does not move when the wall clock is set by hand or by NTP; other systems give their own
 * time since boot.
 */
export const systemTimers: TimerSource = {
  ...realTimers,
  uptimeNow: () => os.uptime() * 1000,
};
