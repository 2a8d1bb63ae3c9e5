import type { Access } from '../bridge/operations.ts';

/** The parts that may have changed since the source was last asked, and the names of those gone. */
export interface PartChanges {
  parts: Record<string, unknown>;
  gone: readonly string[];
}

/**
 * What a role root offers the UI bridge: named view parts, a change signal, and the operations of
 * the table. The bridge diffs parts by content, and takes a part handed back as the very same
 * object as last time as unchanged without encoding it.
 */
export interface ViewSource {
  /** The current content of every part that every page is sent, keyed by part name. */
  parts(): Record<string, unknown>;
  /**
   * The parts that may have changed since the previous call (more is allowed, never fewer), and
   * the names of parts gone; undefined when the source cannot tell, and the bridge reads `parts()`.
   * It lets a clock tick cost one match's part, not a read of every match's.
   */
  changedParts?(): PartChanges | undefined;
  /**
   * The current content of an on-demand part, read only while some page watches it; undefined when
   * this source has no such part.
   */
  watchedPart?(name: string): unknown;
  /**
   * The JSON of an on-demand part as UTF-8 bytes, for a part the source keeps encoded itself (a long
   * list that changes a row at a time, so only the changed rows are encoded again); undefined when
   * the bridge is to encode `watchedPart(name)`. The same object while the part is unchanged.
   */
  watchedPartBytes?(name: string): Buffer | undefined;
  /** Calls the listener after any change that may alter a part; returns the unsubscribe action. */
  addListener(listener: () => void): () => void;
  /**
   * Runs one operation of the table. Throws `BridgeCallError` for an unknown target or operation,
   * a caller the table does not allow, or a wrongly typed argument, before anything changes.
   */
  call(target: string, op: string, args: readonly unknown[], caller?: Access): Promise<unknown>;
  dispose(): Promise<void>;
}
