import { useCallback } from 'react';
import {
  controllerTarget,
  type OpArgs,
  type OpName,
  type OpResult,
} from '../../bridge/operations.ts';
import { trMessage } from '../../l10n/tr.ts';
import { useCall } from '../../ui/bridge-client.tsx';

type MatchTarget = `controller:${string}`;

/** `error` is in the page's language; `raw` as the process wrote it (in Chinese), to be matched. */
export type SeatingAnswer<R> = { ok: true; value: R } | { ok: false; error: string; raw: string };

/**
 * One match's operations, each answered with its value or with the process's refusal in the
 * page's language (never thrown), so that a dialog can show it under the field it concerns. Every
 * change the seating screens make goes through these: the page shows the seating, the process
 * decides it.
 */
export type SeatingCall = <O extends OpName<MatchTarget>>(
  op: O,
  ...args: OpArgs<MatchTarget, O>
) => Promise<SeatingAnswer<OpResult<MatchTarget, O>>>;

export function useSeatingCall(controllerKey: string): SeatingCall {
  const call = useCall();
  return useCallback(
    (async (op: OpName<MatchTarget>, ...args: never[]) => {
      try {
        const value = await (call as (t: string, o: string, ...a: unknown[]) => Promise<unknown>)(
          controllerTarget(controllerKey),
          op,
          ...args,
        );
        return { ok: true, value };
      } catch (error) {
        const raw = error instanceof Error ? error.message : String(error);
        return { ok: false, error: trMessage(raw), raw };
      }
    }) as SeatingCall,
    [call, controllerKey],
  );
}
