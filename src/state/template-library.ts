import { randomUUID } from 'node:crypto';
import type { BlindLevel } from '../models/blind-level.ts';
import { BlindTemplate } from '../models/blind-template.ts';
import {
  isTournamentTitle,
  moneySettingsFromJson,
  moneySettingsRefusal,
  moneySettingsToJson,
  type MoneySettings,
} from '../models/money/money-settings.ts';
import { templateRefusal } from '../models/template-rules.ts';
import { parseStrictJson } from '../utils/strict-json.ts';
import { refusalMessage } from '../models/value-ranges.ts';
import { formatDateTime } from '../utils/date-time.ts';
import { Observable } from '../utils/observable.ts';
import { realTimers, type TimerSource } from '../utils/timer-source.ts';

/** What the template list needs of the store. */
export interface TemplateStore {
  /** Writes the built-in template when the table holds no readable template. */
  ensureDefaultTemplate(): Promise<void>;
  /** Every readable template, last saved first. */
  getTemplates(): Promise<BlindTemplate[]>;
  saveTemplate(template: BlindTemplate): Promise<void>;
  /** All of them in one transaction, or none. */
  saveTemplates(templates: readonly BlindTemplate[]): Promise<void>;
  deleteTemplate(id: string): Promise<void>;
  /** Each template's money defaults as JSON texts, by template id (a store without: none). */
  getTemplateMoney?(): Map<string, string>;
  /** Stores (or with null removes) a template's money defaults. */
  saveTemplateMoney?(templateId: string, settings: string | null): void;
}

/** What the template editor asks to save; the list fills in the rest. */
export interface TemplateDraftInit {
  /** The template replaced; null for a new one. */
  id: string | null;
  name: string;
  levels: readonly BlindLevel[];
  /** One note per level (undefined: none); absent: no level has one. */
  levelNotes?: readonly (string | undefined)[];
  startingStack: number;
  /** The template's money defaults; null for none; undefined leaves those stored as they are. */
  money?: MoneySettings | null;
}

/**
 * The most templates a device stores. A paired device could otherwise fill the table by the tens
 * of thousands (the list is sent whole to every template screen and start form); a room uses a
 * handful. Rows stored beyond it (by an older version) still load; only new ones are refused.
 */
export const maxTemplates = 1000;

/** A save or an import refused because the device would hold more than {@link maxTemplates}. */
export class TemplateLimitError extends Error {
  override name = 'TemplateLimitError';

  constructor(
    /** How many templates there would have been. */
    readonly wouldHold: number,
    /** Whether an import was refused (nothing of it stored), rather than one save. */
    readonly importing: boolean,
  ) {
    super(`the device would hold ${wouldHold} templates, more than ${maxTemplates}`);
  }
}

export interface TemplateLibraryDeps {
  timers?: TimerSource;
  newUuid?: () => string;
}

/**
 * The device's blind-structure templates, held once for all its matches (like the history): read
 * from the store once, and kept in step with each change made through it, so that a template
 * saved, deleted or imported from any match's screens is listed at once on every other one.
 */
export class TemplateLibrary extends Observable {
  private list: readonly BlindTemplate[] = [];
  private money: ReadonlyMap<string, MoneySettings> = new Map();
  /**
   * Ids of new templates whose write is under way. They count against the limit until the list
   * holds them, so that saves arriving together cannot each find room for one more.
   */
  private readonly storing = new Set<string>();
  private loading: Promise<void> | undefined;
  private readonly timers: TimerSource;
  private readonly newUuid: () => string;

  constructor(
    private readonly store: TemplateStore,
    deps: TemplateLibraryDeps = {},
  ) {
    super();
    this.timers = deps.timers ?? realTimers;
    this.newUuid = deps.newUuid ?? (() => randomUUID());
  }

  /** Last saved first, in the store's order. Replaced, never changed, when the list changes. */
  get templates(): readonly BlindTemplate[] {
    return this.list;
  }

  /** A template's money defaults; undefined for a template without (a freeroll's). */
  moneyDefaults(id: string): MoneySettings | undefined {
    return this.money.get(id);
  }

  /** Every template's money defaults, by template id. */
  get moneyByTemplate(): ReadonlyMap<string, MoneySettings> {
    return this.money;
  }

  /**
   * Writes the built-in template into a store without any, then reads the list; later calls wait
   * for that first read. A failed read is tried again by the next call.
   */
  load(): Promise<void> {
    this.loading ??= (async () => {
      await this.store.ensureDefaultTemplate();
      await this.read();
    })().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  /** Reads the store again, whatever is held. */
  async reload(): Promise<void> {
    await this.read();
  }

  /**
   * Stores one template (replacing one of the same id) and puts it in the list. The list is not
   * read again: with hundreds of large templates, reading and checking every row after each save
   * held the event loop for a quarter of a second, and a paired device saving one after another
   * stopped every match's clock.
   */
  async save(template: BlindTemplate): Promise<void> {
    await this.storeWithinLimit([template.id], false, () => this.store.saveTemplate(template));
    this.put([template]);
  }

  /**
   * Saves what the template editor made: the name trimmed, a new template under a new id with both
   * time stamps now, a replaced one keeping its id and creation time. Refuses a draft that breaks
   * a template rule (`templateRefusal`: an empty or overlong name, no levels, a negative stack or
   * blind, a level of no length), with the texts the editor shows. Answers the saved template's id.
   */
  async saveDraft(draft: TemplateDraftInit): Promise<string> {
    const refusal = templateRefusal(draft);
    if (refusal !== undefined) throw new Error(refusalMessage(refusal));
    if (draft.money) checkMoneyDefaults(draft.money);
    const name = draft.name.trim();
    const now = this.timers.now();
    const replaced =
      draft.id === null ? undefined : this.list.find((template) => template.id === draft.id);
    const template = new BlindTemplate({
      id: draft.id ?? this.newUuid(),
      name,
      levels: draft.levels,
      levelNotes: draft.levelNotes,
      startingStack: draft.startingStack,
      createdAt: replaced?.createdAt ?? now,
      updatedAt: now,
    });
    await this.storeWithinLimit([template.id], false, async () => {
      await this.store.saveTemplate(template);
      if (draft.money !== undefined) this.storeMoney(template.id, draft.money);
    });
    if (draft.money !== undefined) this.keepMoney([[template.id, draft.money]]);
    this.put([template]);
    return template.id;
  }

  private storeMoney(id: string, money: MoneySettings | null): void {
    this.store.saveTemplateMoney?.(
      id,
      money === null ? null : JSON.stringify(moneySettingsToJson(money)),
    );
  }

  async delete(id: string): Promise<void> {
    await this.store.deleteTemplate(id);
    this.keepMoney([[id, null]]);
    this.replaceList(this.list.filter((held) => held.id !== id));
  }

  /**
   * Stores templates read from a template file, all in one transaction (a template whose id is
   * stored already is replaced), and puts them in the list. Nothing is stored when the store
   * refuses, nor when the file would take the device over {@link maxTemplates}.
   */
  async import(
    templates: readonly BlindTemplate[],
    money: ReadonlyMap<string, MoneySettings> = new Map(),
  ): Promise<void> {
    await this.storeWithinLimit(
      templates.map((template) => template.id),
      true,
      async () => {
        await this.store.saveTemplates(templates);
        for (const template of templates) {
          this.storeMoney(template.id, money.get(template.id) ?? null);
        }
      },
    );
    // The file is the template: one imported without money defaults has none.
    this.keepMoney(templates.map((template) => [template.id, money.get(template.id) ?? null]));
    this.put(templates);
  }

  /**
   * Runs `write`, refused first when storing templates under these ids would leave more than the
   * limit, counting the new templates of the writes still under way.
   */
  private async storeWithinLimit(
    ids: readonly string[],
    importing: boolean,
    write: () => Promise<void>,
  ): Promise<void> {
    const held = new Set(this.list.map((template) => template.id));
    const added = [...new Set(ids)].filter((id) => !held.has(id) && !this.storing.has(id));
    const wouldHold = held.size + this.storing.size + added.length;
    if (added.length > 0 && wouldHold > maxTemplates) {
      throw new TemplateLimitError(wouldHold, importing);
    }
    for (const id of added) this.storing.add(id);
    try {
      await write();
    } finally {
      for (const id of added) this.storing.delete(id);
    }
  }

  /** Puts stored templates in the list, in place of those of the same ids. */
  private put(stored: readonly BlindTemplate[]): void {
    const ids = new Set(stored.map((template) => template.id));
    const others = this.list.filter((held) => !ids.has(held.id));
    // The last of a file's templates under one id is the one stored.
    const latest = [...new Map(stored.map((template) => [template.id, template])).values()];
    this.replaceList(lastSavedFirst([...latest, ...others]));
  }

  private async read(): Promise<void> {
    const list = await this.store.getTemplates();
    const money = new Map<string, MoneySettings>();
    for (const [id, text] of this.store.getTemplateMoney?.() ?? []) {
      try {
        money.set(id, moneySettingsFromJson(parseStrictJson(text)));
      } catch {
        // Defaults that do not read start the template as a freeroll; the row stays as it is.
      }
    }
    this.money = money;
    this.replaceList(list);
  }

  /** Takes what was stored of templates' money defaults into the map the list is shown with. */
  private keepMoney(entries: readonly (readonly [string, MoneySettings | null])[]): void {
    const money = new Map(this.money);
    for (const [id, settings] of entries) {
      if (settings === null) money.delete(id);
      else money.set(id, settings);
    }
    this.money = money;
  }

  private replaceList(list: readonly BlindTemplate[]): void {
    this.list = list;
    this.notifyListeners();
  }
}

/** Refuses money defaults a director could not have entered, with the refusal's text. */
export function checkMoneyDefaults(money: MoneySettings): void {
  const refusal = moneySettingsRefusal(money);
  if (refusal) throw new Error(refusalMessage(refusal));
  if (money.title !== undefined && !isTournamentTitle(money.title)) {
    throw new Error('赛事名称须为 1 至 80 个字符，且不含控制字符');
  }
}

/** In the store's order: the last saved first (a stable sort, so ties keep their order). */
function lastSavedFirst(templates: BlindTemplate[]): BlindTemplate[] {
  const stamps = new Map(
    templates.map((template) => [template, formatDateTime(template.updatedAt)]),
  );
  return templates.sort((a, b) => stamps.get(b)!.localeCompare(stamps.get(a)!));
}
