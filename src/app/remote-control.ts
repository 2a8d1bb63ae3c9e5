import type { PairingCodeJson, RemotePart } from '../bridge/parts.ts';
import { maxUploadBytes } from '../bridge/remote-paths.ts';
import { tr } from '../l10n/tr.ts';
import { AttemptLimiter } from '../services/remote/attempt-limiter.ts';
import { CallBudget } from '../services/remote/call-budget.ts';
import { deviceName } from '../services/remote/device-name.ts';
import type { DeviceRegistry } from '../services/remote/device-registry.ts';
import { PairingCodes } from '../services/remote/pairing-codes.ts';
import {
  randomText,
  secretHash,
  secureRandom,
  type RandomSource,
} from '../services/remote/secret-text.ts';
import { formatDateTime } from '../utils/date-time.ts';
import { Observable } from '../utils/observable.ts';
import type { PreferencesStore } from '../utils/preferences-store.ts';
import { realTimers, type TimerSource } from '../utils/timer-source.ts';
import type { AddressBook } from './controller-root.ts';
import { sessionTokenBytes, sessionTokensOf } from './lan-request-guard.ts';
import type { LanListenResult, PairOutcome, PairRequest, RemoteGate } from './ui-server.ts';

/** The frame size that weighs one call more against a device's budget. */
const callWeightUnit = 16 * 1024;

/** Preferences key of the remote-control switch; absent means off. */
export const remoteControlEnabledKey = 'remote_control_enabled';

/** Random bytes of a paired device's id (shown to nobody but this device's own pages). */
const deviceIdBytes = 8;

/** What remote control needs of the UI server. */
export interface RemoteListener {
  readonly port: number;
  setRemoteGate(gate: RemoteGate | undefined): void;
  serveLan(addresses: readonly string[]): Promise<LanListenResult[]>;
  disconnectDevice(deviceId: string): void;
  disconnectRemotes(): void;
}

export interface RemoteControlDeps {
  preferences: PreferencesStore;
  listener: RemoteListener;
  /** The LAN addresses to listen on; followed while remote control is on. */
  addresses: AddressBook;
  devices: DeviceRegistry;
  random?: RandomSource;
  /** Monotonic time for code expiry and wrong-code windows, wall time for last-seen. */
  timers?: TimerSource;
  codes?: PairingCodes;
  limiter?: AttemptLimiter;
  /** How many calls each paired device may make. */
  budget?: CallBudget;
  /** How many bytes of files each paired device may send. */
  uploadBudget?: CallBudget;
}

/**
 * Remote control of the controller from paired phones and tablets. Off unless the director turns
 * it on, which is stored. While on, the UI server also listens on the device's LAN addresses and
 * asks this object about every request there: which paired device a session cookie names, and
 * whether a pairing code is right. Codes are issued only to this device's own pages, live five
 * minutes and work once; wrong ones are limited per source address. Revoking a device forgets its
 * token and cuts its connections at once; turning remote control off closes the LAN listener.
 */
export class RemoteControl extends Observable implements RemoteGate {
  private readonly preferences: PreferencesStore;
  private readonly listener: RemoteListener;
  private readonly addressBook: AddressBook;
  private readonly devices: DeviceRegistry;
  private readonly random: RandomSource;
  private readonly timers: TimerSource;
  private readonly codes: PairingCodes;
  private readonly limiter: AttemptLimiter;
  private readonly budget: CallBudget;
  private readonly uploadBudget: CallBudget;
  private readonly stopWatchingDevices: () => void;
  private stopWatchingAddresses: (() => void) | undefined;
  private enabled: boolean;
  private active = false;
  private disposed = false;
  private listening: LanListenResult[] = [];
  /** Open page sockets per paired device. */
  private readonly openPages = new Map<string, number>();
  private switching: Promise<void> = Promise.resolve();
  private lastPart: RemotePart | undefined;

  constructor(deps: RemoteControlDeps) {
    super();
    this.preferences = deps.preferences;
    this.listener = deps.listener;
    this.addressBook = deps.addresses;
    this.devices = deps.devices;
    this.random = deps.random ?? secureRandom;
    this.timers = deps.timers ?? realTimers;
    const now = () => this.timers.monotonicNow();
    this.codes = deps.codes ?? new PairingCodes({ random: this.random, now });
    this.limiter = deps.limiter ?? new AttemptLimiter({ now });
    this.budget = deps.budget ?? new CallBudget({ now });
    // Reading and storing a file holds the event loop in proportion to its size (half a second
    // for 4 MiB of templates): a device may send one file of the largest size a minute, and
    // small ones as often as it likes.
    this.uploadBudget =
      deps.uploadBudget ??
      new CallBudget({ now, burst: maxUploadBytes, perSecond: maxUploadBytes / 60 });
    this.enabled = this.preferences.getBool(remoteControlEnabledKey) === true;
    this.stopWatchingDevices = this.devices.addListener(() => this.changed());
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  /** Listens on the LAN when remote control was left on; sessions unused too long end first. */
  start(): Promise<void> {
    return this.queue(async () => {
      await this.devices.forgetIdle(this.timers.now()).catch(() => undefined);
      if (this.enabled) await this.activate();
    });
  }

  /** Turns remote control on or off; the choice is stored before anything else changes. */
  setEnabled(on: boolean): Promise<void> {
    return this.queue(async () => {
      if (this.disposed) return;
      await this.preferences.setBool(remoteControlEnabledKey, on);
      this.enabled = on;
      this.changed();
      if (on) await this.activate();
      else await this.deactivate('off');
    });
  }

  /** A new pairing code for the dialog's QR code; only while remote control is on. */
  issueCode(): PairingCodeJson {
    if (!this.active) throw new Error('remote control is off');
    return this.codes.issue();
  }

  /** Forgets a device and cuts it off: its token no longer opens anything, its socket closes. */
  async revoke(deviceId: string): Promise<void> {
    this.listener.disconnectDevice(deviceId);
    this.openPages.delete(deviceId);
    this.budget.forget(deviceId);
    this.uploadBudget.forget(deviceId);
    await this.devices.remove(deviceId);
    this.changed();
  }

  /** The `remote` part; the same object until something in it changed. */
  part(): RemotePart {
    this.lastPart ??= {
      enabled: this.enabled,
      port: this.listener.port,
      addresses: this.listening.map(({ address, error }) => ({
        address,
        listening: error === null,
        error,
      })),
      devices: this.devices.devices.map((device) => ({
        id: device.id,
        name: device.name,
        pairedAt: formatDateTime(device.pairedAt),
        lastSeen: formatDateTime(device.lastSeen),
        address: device.lastAddress ?? null,
        online: (this.openPages.get(device.id) ?? 0) > 0,
      })),
    };
    return this.lastPart;
  }

  // ---- the gate the UI server asks

  authenticate(cookieHeader: string | undefined, source?: string): string | undefined {
    if (!this.active) return undefined;
    for (const token of sessionTokensOf(cookieHeader)) {
      const device = this.devices.findByToken(token);
      if (!device) continue;
      const now = this.timers.now();
      // A session unused for 90 days is over: the device must be paired again.
      if (this.devices.isIdleTooLong(device, now)) {
        this.revoke(device.id).catch(() => undefined);
        return undefined;
      }
      this.devices.touch(device.id, now, 30_000, source);
      return device.id;
    }
    return undefined;
  }

  /**
   * Whether a paired device may make one more call now; the refusal's text when not. A call is a
   * use of the session, as a request is: a page left open keeps it alive. A large frame weighs
   * more (one call more per 16 KiB): reading and storing a template of a thousand levels holds the
   * event loop some 10 ms, and thirty of them at once would hold every clock for a third of a
   * second.
   */
  admitCall(deviceId: string, frameSize = 0): string | undefined {
    this.devices.touch(deviceId, this.timers.now());
    const cost = 1 + Math.floor(frameSize / callWeightUnit);
    return this.budget.take(deviceId, cost) === 0
      ? undefined
      : tr('本设备的操作过于频繁，请稍后再试');
  }

  /**
   * Whether a paired device may send a file of `bytes` now (a call, and that many bytes of its
   * upload budget); the refusal's text when not.
   */
  admitUpload(deviceId: string, bytes: number): string | undefined {
    const refusal = tr('本设备的操作过于频繁，请稍后再试');
    if (this.uploadBudget.peek(deviceId, bytes) > 0) return refusal;
    if (this.budget.take(deviceId) > 0) return refusal;
    this.uploadBudget.take(deviceId, bytes);
    return undefined;
  }

  async pair(request: PairRequest): Promise<PairOutcome> {
    if (!this.active) return { ok: false };
    const wait = this.limiter.retryAfterMs(request.source);
    // A limited address is refused without its code being looked at, so the code stays usable.
    if (wait > 0) return { ok: false, retryAfterMs: wait };
    if (!this.codes.redeem(request.code)) {
      this.limiter.fail(request.source);
      return { ok: false };
    }
    this.limiter.forget(request.source);
    const token = randomText(this.random, sessionTokenBytes);
    const now = this.timers.now();
    const evicted = await this.devices.add({
      id: this.random(deviceIdBytes).toString('hex'),
      name: deviceName(request.userAgent),
      tokenHash: secretHash(token),
      pairedAt: now,
      lastSeen: now,
    });
    for (const id of evicted) this.listener.disconnectDevice(id);
    // The same browser pairing again takes the place of its old entry.
    if (request.replacing !== undefined) await this.revoke(request.replacing);
    return { ok: true, token };
  }

  pageOpened(deviceId: string): void {
    this.openPages.set(deviceId, (this.openPages.get(deviceId) ?? 0) + 1);
    this.devices.touch(deviceId, this.timers.now(), 0);
    this.changed();
  }

  pageClosed(deviceId: string): void {
    const left = (this.openPages.get(deviceId) ?? 1) - 1;
    if (left > 0) this.openPages.set(deviceId, left);
    else this.openPages.delete(deviceId);
    this.devices.touch(deviceId, this.timers.now(), 0);
    this.changed();
  }

  /** Closes the LAN listener and lets go of the address book; the stored choice stays. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.queue(() => this.deactivate('going away'));
    this.stopWatchingDevices();
    await this.devices.flush();
    this.disposeListeners();
  }

  // ---- inside

  private queue(run: () => Promise<void>): Promise<void> {
    const next = this.switching.then(run);
    this.switching = next.catch(() => undefined);
    return next;
  }

  private async activate(): Promise<void> {
    if (this.active || this.disposed) return;
    this.active = true;
    this.listener.setRemoteGate(this);
    this.stopWatchingAddresses = this.addressBook.addListener(() => {
      if (this.active) this.queue(() => this.listen()).catch(() => undefined);
    });
    this.addressBook.setWatching(true);
    await this.listen();
  }

  /**
   * Closes the LAN listener. Turned off, every paired device's page is told its session ended;
   * when the role only goes away (the program stops), the pages just lose their connection and
   * come back by themselves once the controller is up again.
   */
  private async deactivate(why: 'off' | 'going away'): Promise<void> {
    if (!this.active) return;
    this.active = false;
    this.codes.clear();
    this.stopWatchingAddresses?.();
    this.stopWatchingAddresses = undefined;
    this.addressBook.setWatching(false);
    if (why === 'off') this.listener.disconnectRemotes();
    this.listener.setRemoteGate(undefined);
    this.openPages.clear();
    this.listening = await this.listener.serveLan([]);
    this.changed();
  }

  /** Listens on the addresses the book holds now. */
  private async listen(): Promise<void> {
    if (!this.active) return;
    const results = await this.listener.serveLan(this.addressBook.addresses);
    if (!this.active) return;
    this.listening = results;
    this.changed();
  }

  private changed(): void {
    this.lastPart = undefined;
    this.notifyListeners();
  }
}
