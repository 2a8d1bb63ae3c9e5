/**
 * The money on the wire: two tournaments run side by side on the same clock, one without money and
 * one with it, each served by its own server under the same match number to a real display
 * socket. The `state` and `sound` frames of the two are the same bytes, operation for operation;
 * only the one with money sends `money` frames, which carry its figures, and a display that
 * attaches later gets the money right after the state.
 */
import { describe, expect, it } from 'vitest';
import { BlindLevel } from '../../src/models/blind-level.ts';
import { BlindTemplate } from '../../src/models/blind-template.ts';
import { defaultMoneySettings, type MoneySettings } from '../../src/models/money/money-settings.ts';
import { moneyViewFromJson } from '../../src/models/money/money-view.ts';
import { TournamentController } from '../../src/state/tournament-controller.ts';
import { parseStrictJson } from '../../src/utils/strict-json.ts';
import { until } from '../support/manual-timers.ts';
import { servedControllers } from '../support/served-controllers.ts';

const matchId = '246810';

const money: MoneySettings = {
  ...defaultMoneySettings({ symbol: '¥', decimals: 0 }),
  title: 'Friday Deepstack',
  buyIn: { prize: 1000, fee: 200 },
  rebuy: {
    prize: 500,
    fee: 50,
    chips: 5_000,
    limitPerPlayer: null,
    window: { kind: 'until-level', level: 2, throughBreak: false },
  },
};

const template = new BlindTemplate({
  id: 'tpl',
  name: '周五晚赛',
  levels: [
    new BlindLevel({ sb: 50, bb: 100, ante: 0, duration: 90 }),
    new BlindLevel({ sb: 100, bb: 200, ante: 0, duration: 90 }),
  ],
  startingStack: 10_000,
  createdAt: new Date(2024, 2, 5),
  updatedAt: new Date(2024, 2, 5),
});

const hosts = servedControllers('money-wire', matchId);

describe('the money on the wire', () => {
  it('leaves the state and sound bytes as they are, with money and without, and carries the figures in its own kind', async () => {
    const freeroll = await hosts.served('freeroll');
    const priced = await hosts.served('priced');
    await freeroll.controller.startTournament(template, 10, null);
    await priced.controller.startTournament(template, 10, money);
    const both = (run: (c: TournamentController) => void) => {
      run(freeroll.controller);
      run(priced.controller);
    };
    await hosts.timers.advance(31_000); // past the minute mark: the warning
    both((c) => c.addEntry());
    priced.controller.rebuy();
    priced.controller.rebuy({ player: 'Ann' });
    await hosts.timers.advance(60_000); // the level change
    both((c) => c.pause());
    priced.controller.lockPayouts();
    both((c) => c.eliminate([{ player: null, chips: 0 }]));
    both((c) => c.resume());
    await hosts.timers.advance(3_000);
    both((c) => c.addSeconds(30));

    const wire = ['state', 'sound'];
    await until(
      () =>
        priced.display.of(wire).length >= 96 &&
        freeroll.display.of(wire).length === priced.display.of(wire).length &&
        priced.display.texts.length > priced.display.of(wire).length + 5,
      'both feeds to catch up',
    );
    const sounds = freeroll.display.of(['sound']);
    expect(sounds.map((t) => JSON.parse(t).sound)).toEqual(['warning', 'level_up']);
    expect(priced.display.of(wire)).toEqual(freeroll.display.of(wire));
    // The freeroll's feed holds nothing else: no money frame at all.
    expect(freeroll.display.texts.filter((t) => JSON.parse(t).kind !== 'ping')).toEqual(
      freeroll.display.of(wire),
    );

    const moneyFrames = priced.display.of(['money']).map((t) => JSON.parse(t));
    expect(Object.keys(moneyFrames[0])).toEqual(['kind', 'matchId', 'data']);
    expect(moneyFrames[0].matchId).toBe(matchId);
    const lastFrame = parseStrictJson(priced.display.of(['money']).at(-1)!) as { data: unknown };
    const last = moneyViewFromJson(lastFrame.data);
    expect(last.counts).toEqual({
      entries: 11,
      reEntries: 0,
      rebuys: 2,
      addOns: 0,
      totalEntries: 11,
    });
    expect(last).toMatchObject({
      title: 'Friday Deepstack',
      pool: 12_000,
      fees: 2_300,
      chipsInPlay: 11 * 10_000 + 2 * 5_000,
      playersLeft: 10,
      payouts: { locked: true, stale: false },
    });
    expect(last.averageBigBlinds).toBeCloseTo(12_000 / 200, 9);
    // Each money frame differs from the one before it: sent on change only.
    const datas = moneyFrames.map((f) => JSON.stringify(f.data));
    expect(new Set(datas).size).toBe(datas.length);

    // A display that attaches now gets the state, then the money.
    const late = await hosts.attach(priced.controller);
    await until(() => late.texts.length >= 2, 'the greeting');
    expect(late.texts.slice(0, 2).map((t) => JSON.parse(t).kind)).toEqual(['state', 'money']);
    expect(late.texts[1]).toBe(priced.display.of(['money']).at(-1));
    const lateFree = await hosts.attach(freeroll.controller);
    await until(() => lateFree.texts.length >= 1, 'the greeting');
    await hosts.timers.advance(0);
    expect(lateFree.texts.map((t) => JSON.parse(t).kind)).toEqual(['state']);
  });
});
