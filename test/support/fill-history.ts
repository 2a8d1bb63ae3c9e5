/** Stored history for tests and benches: finished tournaments written as the program writes them. */
import { BlindTemplate } from '../../src/models/blind-template.ts';
import { SessionStatus } from '../../src/models/session-status.ts';
import { TournamentEvent } from '../../src/models/tournament-event.ts';
import { TournamentSession } from '../../src/models/tournament-session.ts';
import type { DatabaseService } from '../../src/services/database-service.ts';

export interface HistoryFill {
  sessions: number;
  eventsPerSession: number;
  /** Templates besides the built-in one, which is always written. */
  templates?: number;
  /**
   * Sessions left without an end, newest of all, as a controller stopped mid-tournament leaves
   * them; their ids are `unfinished-N`.
   */
  unfinished?: number;
}

/** The audit log of a long tournament: what a director's evening writes, in stored order. */
function events(start: Date, count: number): TournamentEvent[] {
  const list: TournamentEvent[] = [
    new TournamentEvent({
      timestamp: start,
      type: 'created',
      detail: '使用模板《周末深筹赛》创建赛事',
    }),
    new TournamentEvent({ timestamp: start, type: 'start' }),
  ];
  let level = 1;
  let players = 180;
  for (let i = list.length; i < count - 1; i++) {
    const at = new Date(start.getTime() + i * 45_000);
    switch (i % 6) {
      case 0:
        level += 1;
        list.push(
          new TournamentEvent({
            timestamp: at,
            type: 'level_change',
            detail: `进入第 ${level} 级`,
          }),
        );
        break;
      case 1:
        list.push(
          new TournamentEvent({
            timestamp: at,
            type: 'pause',
            detail: `暂停于第 ${level} 级，剩余 ${600 - i} 秒`,
          }),
        );
        break;
      case 2:
        list.push(
          new TournamentEvent({ timestamp: at, type: 'resume', detail: `恢复于第 ${level} 级` }),
        );
        break;
      case 3:
        players -= 1;
        list.push(
          new TournamentEvent({
            timestamp: at,
            type: 'players_updated',
            detail: `剩余参赛者数更新为 ${players}`,
          }),
        );
        break;
      case 4:
        list.push(new TournamentEvent({ timestamp: at, type: 'add_time', detail: `增加 60 秒` }));
        break;
      default:
        list.push(
          new TournamentEvent({
            timestamp: at,
            type: 'players_updated',
            detail: `新增参赛人次，累计入场 ${200 + i} 人次`,
          }),
        );
    }
  }
  list.push(
    new TournamentEvent({
      timestamp: new Date(start.getTime() + count * 45_000),
      type: 'end',
      detail: '赛事结束',
    }),
  );
  return list;
}

/**
 * Fills a store with finished tournaments before a controller opens it, written as the program
 * writes them (the records' row forms through `DatabaseService.saveSession`), in one transaction.
 * Start times are one evening apart, newest last.
 */
export function fillHistory(db: DatabaseService, fill: HistoryFill): void {
  const base = BlindTemplate.defaultTemplate(new Date(2024, 0, 1));
  db.database.transaction(() => {
    void db.saveTemplate(base);
    for (let t = 0; t < (fill.templates ?? 0); t++) {
      void db.saveTemplate(
        new BlindTemplate({
          ...base,
          id: `t${t}`,
          name: `模板 ${t}`,
          createdAt: new Date(2024, 0, 1),
          updatedAt: new Date(2024, 0, 1, 0, t),
        }),
      );
    }
    for (let s = 0; s < fill.sessions; s++) {
      const start = new Date(2018, 0, 1 + s, 19, 0, 0);
      const log = events(start, fill.eventsPerSession);
      void db.saveSession(
        new TournamentSession({
          id: `bench-${String(s).padStart(5, '0')}`,
          templateName: `周末深筹赛 ${s % 12}`,
          levelsSnapshot: base.levels,
          startingStack: base.startingStack,
          startTime: start,
          endTime: log[log.length - 1].timestamp,
          playerCount: 9,
          totalEntries: 200 + (s % 40),
          finalLevelIndex: 10,
          status: SessionStatus.finished,
          events: log,
        }),
      );
    }
    for (let u = 0; u < (fill.unfinished ?? 0); u++) {
      const start = new Date(2018, 0, 2 + fill.sessions + u, 19, 0, 0);
      void db.saveSession(
        new TournamentSession({
          id: `unfinished-${u}`,
          templateName: '周末深筹赛',
          levelsSnapshot: base.levels,
          startingStack: base.startingStack,
          startTime: start,
          playerCount: 120,
          totalEntries: 150,
          finalLevelIndex: 3,
          status: SessionStatus.running,
          events: events(start, fill.eventsPerSession).slice(0, -1),
        }),
      );
    }
  })();
}
