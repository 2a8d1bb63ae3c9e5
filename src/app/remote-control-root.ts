import { dispatch, type Handlers } from '../bridge/dispatch.ts';
import type { Access } from '../bridge/operations.ts';
import { partNames } from '../bridge/parts.ts';
import type { RoleRoot } from './app-root.ts';
import type { Download } from './downloads.ts';
import type { RemoteControl } from './remote-control.ts';
import type { PartChanges } from './view-source.ts';

/**
 * The controller role with remote control: the role root's parts and operations, plus the
 * `remote` part and the `remote` operations. Remote control starts after the role's first load
 * and stops before the role goes, so no paired device outlives the controller it drives.
 */
export class RemoteControlRoot implements RoleRoot {
  private readonly handlers: Handlers<'remote'>;

  constructor(
    private readonly inner: RoleRoot,
    private readonly remote: RemoteControl,
  ) {
    this.handlers = {
      setEnabled: (on) => remote.setEnabled(on),
      issueCode: () => remote.issueCode(),
      revoke: (deviceId) => remote.revoke(deviceId),
    };
  }

  async start(): Promise<void> {
    try {
      await this.inner.start();
    } finally {
      await this.remote.start();
    }
  }

  parts(): Record<string, unknown> {
    return { ...this.inner.parts(), [partNames.remote]: this.remote.part() };
  }

  changedParts(): PartChanges | undefined {
    const inner = this.inner.changedParts?.();
    if (inner === undefined) return undefined;
    // The same object until remote control changes: the bridge skips it without encoding it.
    return { parts: { ...inner.parts, [partNames.remote]: this.remote.part() }, gone: inner.gone };
  }

  watchedPart(name: string): unknown {
    return this.inner.watchedPart?.(name);
  }

  download(name: string): Promise<Download | undefined> {
    return this.inner.download?.(name) ?? Promise.resolve(undefined);
  }

  upload(name: string, content: string, caller: Access): Promise<unknown> {
    return this.inner.upload?.(name, content, caller) ?? Promise.resolve(undefined);
  }

  watchedPartBytes(name: string): Buffer | undefined {
    return this.inner.watchedPartBytes?.(name);
  }

  addListener(listener: () => void): () => void {
    const stopInner = this.inner.addListener(listener);
    const stopRemote = this.remote.addListener(listener);
    return () => {
      stopInner();
      stopRemote();
    };
  }

  call(target: string, op: string, args: readonly unknown[], caller?: Access): Promise<unknown> {
    if (target === 'remote') return dispatch('remote', this.handlers, op, args, caller);
    return this.inner.call(target, op, args, caller);
  }

  async dispose(): Promise<void> {
    await this.remote.dispose();
    await this.inner.dispose();
  }
}
