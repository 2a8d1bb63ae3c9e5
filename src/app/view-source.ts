/**
 * What a role root offers the UI bridge: named view parts, a change signal, and operations the
 * page may call. The bridge diffs parts by content, so a source may rebuild them freely.
 */
export interface ViewSource {
  /** The current content of every part this source owns, keyed by part name. JSON-safe values. */
  parts(): Record<string, unknown>;
  /** Calls the listener after any change that may alter a part; returns the unsubscribe action. */
  subscribe(listener: () => void): () => void;
  /**
   * Runs one operation of the page. Throws {@link BridgeCallError} for an unknown target or
   * operation or a wrongly typed argument, before anything changes.
   */
  call(target: string, op: string, args: unknown[]): Promise<unknown>;
  dispose(): Promise<void>;
}

export class BridgeCallError extends Error {
  override name = 'BridgeCallError';
}
