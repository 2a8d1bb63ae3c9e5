/*
 * Checks who may call each bridge operation, by two routes. The table's access values are compared
 * with a hand-kept list, and each row is then sent through dispatch to see that the access is
 * enforced. The table is flattened once into rows, which are split by access: local rows must be
 * refused for a remote caller and run for a local one, remote rows must run for a remote.
 * Arguments are picked with the row's own checks, so that access is what decides the outcome.
 */
import { describe, expect, it } from 'vitest';
import { dispatch } from '../../../src/bridge/dispatch.ts';
import { operationTable, type TargetKind } from '../../../src/bridge/operations.ts';

/**
 * Who may call what. A paired phone runs the director's work on the tournaments, the templates
 * and the history; the language, the role, the display role's settings and remote control itself
 * stay with this device.
 */
const expected: Record<TargetKind, Record<string, 'local' | 'remote'>> = {
  app: { selectRole: 'local', setLanguage: 'local' },
  controllers: { select: 'remote', add: 'remote' },
  controller: {
    startTournament: 'remote',
    pause: 'remote',
    resume: 'remote',
    prevLevel: 'remote',
    goToNextLevel: 'remote',
    restartTournament: 'remote',
    addEntry: 'remote',
    addSeconds: 'remote',
    updateNextLevelDuration: 'remote',
    updatePlayerCount: 'remote',
    endTournament: 'remote',
    saveTemplate: 'remote',
    importTemplates: 'remote',
    deleteTemplate: 'remote',
    deleteHistorySession: 'remote',
    getSession: 'remote',
    startServing: 'remote',
    closeMatch: 'remote',
    startTournamentWithMoney: 'remote',
    updateMoneySettings: 'remote',
    sellReEntry: 'remote',
    sellRebuy: 'remote',
    sellAddOn: 'remote',
    undoMoney: 'remote',
    lockPayouts: 'remote',
    unlockPayouts: 'remote',
    setWindowByHand: 'remote',
    recordDeal: 'remote',
    eliminate: 'remote',
    retryServing: 'remote',
    setupSeating: 'remote',
    updateSeatingSettings: 'remote',
    registerPlayer: 'remote',
    reenterPlayer: 'remote',
    movePlayer: 'remote',
    pinPlayer: 'remote',
    seatingProposal: 'remote',
    confirmSeating: 'remote',
    bustPlayers: 'remote',
    undoBust: 'remote',
    redoBust: 'remote',
    playerBook: 'remote',
    getStandings: 'remote',
    announce: 'remote',
    clearAnnouncement: 'remote',
    setRoomSettings: 'remote',
    addAnnouncementPreset: 'remote',
    removeAnnouncementPreset: 'remote',
  },
  display: {
    connect: 'local',
    scan: 'local',
    disconnect: 'local',
    updateSettings: 'local',
    listBackgrounds: 'local',
  },
  remote: { setEnabled: 'local', issueCode: 'local', revoke: 'local' },
};

/**
 * The cast gives the rows of different operations one common shape, so the tests can read the
 * access and run the checks without narrowing by operation.
 */
const rows = Object.entries(operationTable).flatMap(([kind, ops]) =>
  Object.entries(ops).map(([op, row]) => ({
    kind: kind as TargetKind,
    op,
    row: row as { access: string; args: readonly { check(v: unknown): boolean }[] },
  })),
);

/** One argument of each kind that its check takes. */
const validArg = (check: (v: unknown) => boolean) =>
  [0, 'x', true, {}, 'zh', 'controller', 'rebuy', 'open'].find((v) => check(v));

describe('the operation table: who may call each operation', () => {
  it('has exactly the rows listed here, each with the access listed here', () => {
    const actual = Object.fromEntries(
      Object.entries(operationTable).map(([kind, ops]) => [
        kind,
        Object.fromEntries(Object.entries(ops).map(([op, row]) => [op, row.access])),
      ]),
    );
    // The comparison works both ways: an operation added to the table without an entry in the list
    // fails here, and so does a listed one that has gone from the table.
    expect(actual).toEqual(expected);
  });

  it.each(rows.filter((r) => r.row.access === 'local'))(
    'refuses $kind.$op from a remote before running anything',
    async ({ kind, op, row }) => {
      let ran = false;
      const handlers = new Proxy({}, { get: () => () => (ran = true) });
      // The first candidate that passes is used: a check that takes just booleans turns down 0 and
      // 'x' and gets true. If none passes, the argument is undefined.
      const args = row.args.map((a) => validArg((v) => a.check(v)));
      await expect(dispatch(kind, handlers as never, op, args, 'remote')).rejects.toThrow(
        `${op}: not allowed from a remote device`,
      );
      // The flag is read after the rejection, so a handler that ran before the refusal would be
      // caught.
      expect(ran).toBe(false);
      // The same arguments from the local caller go through, which shows that the refusal came
      // from the caller and not from the arguments.
      await dispatch(kind, handlers as never, op, args, 'local');
      expect(ran).toBe(true);
    },
  );

  it.each(rows.filter((r) => r.row.access === 'remote'))(
    'runs $kind.$op for a remote',
    async ({ kind, op, row }) => {
      let ran = false;
      const handlers = new Proxy({}, { get: () => () => (ran = true) });
      const args = row.args.map((a) => validArg((v) => a.check(v)));
      // A refusal would reject and fail the test at this await; the flag then shows that the
      // handler was reached too.
      await dispatch(kind, handlers as never, op, args, 'remote');
      expect(ran).toBe(true);
    },
  );
});
