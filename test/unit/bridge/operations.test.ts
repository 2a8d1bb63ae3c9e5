/*
 * Exercises the operation table at compile time and at run time. The first group calls a recorder
 * that has the page's call type, so what it proves about arguments and answers is proved by the
 * type checker, while the runner merely counts calls. The second group sends real calls through
 * dispatch to handlers that log into one shared array, which each test empties first; a refused
 * call must leave that log empty.
 */
import { describe, expect, it } from 'vitest';
import { dispatch, type Handlers } from '../../../src/bridge/dispatch.ts';
import {
  BridgeCallError,
  controllerTarget,
  operationTable,
} from '../../../src/bridge/operations.ts';
import type { Call } from '../../../src/ui/bridge-client.tsx';

/** The page's call, typed as `useCall` gives it; here it only records what it was given. */
function typedCall() {
  const calls: unknown[][] = [];
  // The recorder itself takes anything and resolves to null; the strict signature comes from the
  // cast alone.
  const call = ((...args: unknown[]) => {
    calls.push(args);
    return Promise.resolve(null);
  }) as Call;
  return { call, calls };
}

describe('the operation table, as the page sees it', () => {
  // Each expected error is checked in its turn: if the line below it began to compile, the type
  // checker would report the unused directive. Loosening the table's types therefore breaks type
  // checking, not this test's run.
  it('takes the calls the table holds and refuses the others at compile time', () => {
    const { call, calls } = typedCall();
    const target = controllerTarget('123456');
    void call(target, 'addSeconds', 60);
    void call(target, 'startTournament', 'default', 9);
    void call('display', 'connect', '192.168.1.20', 8790, '123456');
    void call('app', 'setLanguage', 'en');
    // @ts-expect-error: no such operation of a match
    void call(target, 'explode');
    // @ts-expect-error: seconds are an integer, not a text
    void call(target, 'addSeconds', '60');
    // @ts-expect-error: an argument too few
    void call(target, 'startTournament', 'default');
    // @ts-expect-error: an argument too many
    void call(target, 'pause', 1);
    // @ts-expect-error: not a language of the program
    void call('app', 'setLanguage', 'fr');
    // @ts-expect-error: not a target
    void call('controller', 'pause');
    // Four accepted calls and six refused ones make ten: types are gone at run time, so the
    // refused calls reach the recorder as well.
    expect(calls).toHaveLength(10);
  });

  it('types the answers: a session or null, the saved template id', () => {
    const { call } = typedCall();
    // The annotation is the test here. At run time the promise holds null, and nothing awaits it.
    const session: Promise<{ events: unknown[] } | null> = call(
      controllerTarget('123456'),
      'getSession',
      'id',
    );
    const id: Promise<string> = call(controllerTarget('123456'), 'saveTemplate', {
      id: null,
      name: 'x',
      levels: [],
      startingStack: 1,
    });
    expect([session, id]).toHaveLength(2);
  });
});

describe('dispatch', () => {
  // Shared by the handlers of both targets, so a call that reached the wrong one would show as
  // well.
  const ran: unknown[][] = [];
  const handlers: Handlers<'controllers'> = {
    // The void drops the new length that push returns, so the handler has no value to answer with.
    select: (index) => void ran.push(['select', index]),
    add: () => {
      ran.push(['add']);
      return '123456';
    },
  };
  const app: Handlers<'app'> = {
    selectRole: (role) => void ran.push(['selectRole', role]),
    setLanguage: (code) => void ran.push(['setLanguage', code]),
  };

  it('runs a call the table holds and answers null for an operation without a value', async () => {
    ran.length = 0;
    // The handler gives undefined, and dispatch turns that into null.
    await expect(dispatch('controllers', handlers, 'select', [1])).resolves.toBeNull();
    expect(ran).toEqual([['select', 1]]);
  });

  // The inherited name matters because the handlers are plain objects: a bare lookup of toString
  // would find a function. Arguments are counted from 1 in the messages, so the text at index 0 is
  // reported as argument 1.
  it.each<[string, 'controllers' | 'app', string, unknown[], string, RegExp]>([
    [
      'an operation not in the table',
      'controllers',
      'explode',
      [],
      'local',
      /unknown operation: controllers.explode/,
    ],
    ['an inherited name', 'controllers', 'toString', [], 'local', /unknown operation/],
    [
      'a text where an integer belongs',
      'controllers',
      'select',
      ['1'],
      'local',
      /argument 1 must be an integer/,
    ],
    [
      'a real literal',
      'controllers',
      'select',
      [{ value: 1, text: '1.0' }],
      'local',
      /must be an integer/,
    ],
    ['too many arguments', 'controllers', 'add', [1], 'local', /expected 0 argument/],
    [
      'a word not among the choices',
      'app',
      'setLanguage',
      ['fr'],
      'local',
      /expected one of zh, en/,
    ],
    [
      'a remote switching the language',
      'app',
      'setLanguage',
      ['en'],
      'remote',
      /not allowed from a remote device/,
    ],
  ])('refuses %s before running anything', async (_what, kind, op, args, caller, message) => {
    ran.length = 0;
    // Two branches keep each target paired with its own handlers for the type checker; the cast
    // narrows the caller, which the case list types as a plain string.
    const run =
      kind === 'app'
        ? dispatch('app', app, op, args, caller as 'local')
        : dispatch('controllers', handlers, op, args, caller as 'local');
    // Turns the rejection into a value, so that its class and its message can both be checked. A
    // call that wrongly succeeded would give its answer instead and fail the class check.
    const error = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeCallError);
    expect((error as Error).message).toMatch(message);
    expect(ran).toEqual([]);
  });

  it('lets a remote call a director operation', async () => {
    ran.length = 0;
    await dispatch('controllers', handlers, 'add', [], 'remote');
    expect(ran).toEqual([['add']]);
    expect(operationTable.controller.pause.access).toBe('remote');
    expect(operationTable.app.selectRole.access).toBe('local');
  });
});
