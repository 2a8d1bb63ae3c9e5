import {
  BridgeCallError,
  checkArgs,
  findOperation,
  type Access,
  type OperationTable,
  type RowArgs,
  type RowResult,
  type TargetKind,
} from './operations.ts';

type Awaitable<T> = T | Promise<T>;

/** An operation that answers nothing may end without a value. */
type HandlerResult<R> = null extends R ? R | void : R;

/** What runs each operation of one target kind: one function per row of the table, typed by it. */
export type Handlers<K extends TargetKind> = {
  [O in keyof OperationTable[K]]: (
    ...args: RowArgs<OperationTable[K][O]>
  ) => Awaitable<HandlerResult<RowResult<OperationTable[K][O]>>>;
};

/**
 * Runs one call of the page: finds the operation in the table, refuses a caller the table does
 * not allow and arguments of the wrong kind, and only then runs the handler. An operation's own
 * `undefined` answer travels as null.
 */
export async function dispatch<K extends TargetKind>(
  kind: K,
  handlers: Handlers<K>,
  op: string,
  args: readonly unknown[],
  caller: Access = 'local',
): Promise<unknown> {
  const operation = findOperation(kind, op);
  if (caller === 'remote' && operation.access !== 'remote') {
    throw new BridgeCallError(`${op}: not allowed from a remote device`);
  }
  checkArgs(op, operation, args);
  const run = handlers[op as keyof Handlers<K>] as (...values: unknown[]) => Awaitable<unknown>;
  return (await run(...args)) ?? null;
}
