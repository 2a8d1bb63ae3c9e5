import { useCallback } from 'react';
import { controllerTarget } from '../../bridge/operations.ts';
import { trMessage } from '../../l10n/tr.ts';
import { useBridge } from '../../ui/bridge-client.tsx';

/**
 * The seating's operations on one match, each answered with its value, or with the process's
 * refusal in the page's language. Every change the screens make goes through these: the page
 * shows the seating, the process decides it.
 */
export type SeatingCall = (op: string, ...args: unknown[]) => Promise<SeatingAnswer>;

export type SeatingAnswer = { ok: true; value: unknown } | { ok: false; error: string };

export function useSeatingCall(controllerKey: string): SeatingCall {
  const connection = useBridge();
  return useCallback(
    async (op: string, ...args: unknown[]) => {
      try {
        const value = await connection.call(controllerTarget(controllerKey), op, args);
        return { ok: true, value };
      } catch (error) {
        return { ok: false, error: trMessage(error instanceof Error ? error.message : String(error)) };
      }
    },
    [connection, controllerKey],
  );
}
