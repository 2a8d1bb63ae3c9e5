import { randomUUID } from 'node:crypto';
import { BridgeCallError } from '../bridge/operations.ts';
import type { Handlers } from '../bridge/dispatch.ts';
import type { RoomPart } from '../bridge/parts.ts';
import { trFormat } from '../l10n/tr.ts';
import {
  addAnnouncementPreset,
  announcementPresetsKey,
  readAnnouncementPresets,
  removeAnnouncementPreset,
  writeAnnouncementPresets,
} from '../models/room/announcement-presets.ts';
import {
  announcementRefusalTexts,
  readAnnouncementRequest,
  type AnnouncementTarget,
} from '../models/room/announcements.ts';
import { readLayoutName } from '../models/room/layouts.ts';
import type { RoomSettings } from '../models/room/room-settings.ts';
import { isScreenId } from '../models/room/screen-id.ts';
import type { Refusal } from '../models/value-ranges.ts';
import type {
  SyncHost,
  TournamentController as AnyController,
} from '../state/tournament-controller.ts';

type TournamentController = AnyController<SyncHost>;
import type { PreferencesStore } from '../utils/preferences-store.ts';
import { isJsonObject } from '../utils/strict-json.ts';
import { roomRefusalTexts } from '../l10n/texts/room-wire-texts.ts';

/**
 * A room operation refused: `reason` is the code for programs and tests; the message is the
 * refusal in the current language, which the page shows as it is.
 */
export class RoomRefusalError extends Error {
  override name = 'RoomRefusalError';

  constructor(
    readonly reason: string,
    refusal: Pick<Refusal, 'template' | 'values'>,
  ) {
    super(trFormat(refusal.template, refusal.values));
  }
}

function refuse(reason: string, template: string, values: readonly unknown[] = []): never {
  throw new RoomRefusalError(reason, { template, values });
}

/** What the room's operations need of the controller root. */
export interface RoomOperationsHost {
  /** Every match of the device. */
  readonly controllers: () => readonly TournamentController[];
  readonly preferences: PreferencesStore | undefined;
  /** Called after the device's preset list changed, so its part is built again. */
  readonly presetsChanged: () => void;
  /** Called after a match's room settings were set, so they are kept for the next run. */
  readonly roomSettingsChanged?: () => void;
  /** An announcement's id; random when not given. */
  readonly newId?: () => string;
}

/** The matches a target names: the one of that number, or every served match. */
function targetMatches(
  host: RoomOperationsHost,
  target: AnnouncementTarget,
): TournamentController[] {
  const all = host.controllers();
  if (target.scope === 'all') {
    const served = all.filter((c) => c.serving);
    if (served.length === 0) refuse('no_served_match', roomRefusalTexts.noServedMatch);
    return served;
  }
  const match = all.find((c) => c.matchId === target.match);
  if (match === undefined) refuse('unknown_match', roomRefusalTexts.unknownMatch, [target.match]);
  return [match];
}

/** Reads `{layout, speaker}` of a settings call; every fault refused with its reason. */
export function readRoomSettingsCall(call: unknown): RoomSettings {
  if (!isJsonObject(call)) refuse('malformed', roomRefusalTexts.settingsMalformed);
  const keys = Object.keys(call);
  if (keys.length !== 2 || !keys.includes('layout') || !keys.includes('speaker')) {
    refuse('malformed', roomRefusalTexts.settingsMalformed);
  }
  let layout: RoomSettings['layout'] = null;
  if (call.layout !== null) {
    const read = readLayoutName(call.layout);
    if (!read.ok) refuse(read.refusal.reason, read.refusal.template, read.refusal.values);
    layout = read.layout;
  }
  const speaker = call.speaker;
  if (speaker !== null && !isScreenId(speaker)) refuse('bad_speaker', roomRefusalTexts.badSpeaker);
  return { layout, speaker };
}

/** Reads `{target}` of a clear call: null (this match) or an announcement target. */
function readClearTarget(call: unknown): AnnouncementTarget | null {
  if (!isJsonObject(call) || Object.keys(call).length !== 1 || !('target' in call)) {
    refuse('malformed', roomRefusalTexts.clearMalformed);
  }
  if (call.target === null) return null;
  // The request reader checks targets; a stand-in text and length let it read the target alone.
  const read = readAnnouncementRequest({
    text: '-',
    target: call.target,
    durationSeconds: null,
    chime: false,
  });
  if (!read.ok) refuse('bad_target', announcementRefusalTexts.badTarget);
  return read.draft.target;
}

/** The room part of one match, the same object until something in it changed. */
export class RoomPartCache {
  private last: RoomPart | undefined;

  part(controller: TournamentController): RoomPart {
    const { announcement, settings } = controller.room;
    const last = this.last;
    if (
      last !== undefined &&
      last.announcement?.id === announcement?.id &&
      last.layout === settings.layout &&
      last.speaker === settings.speaker
    ) {
      return last;
    }
    this.last = {
      announcement:
        announcement === undefined
          ? null
          : {
              id: announcement.id,
              text: announcement.text,
              scope: announcement.target.scope,
              durationSeconds: announcement.durationSeconds,
              chime: announcement.chime,
            },
      layout: settings.layout,
      speaker: settings.speaker,
    };
    return this.last;
  }
}

type RoomOps =
  | 'announce'
  | 'clearAnnouncement'
  | 'setRoomSettings'
  | 'addAnnouncementPreset'
  | 'removeAnnouncementPreset';

/** The device's preset list as stored. */
export function storedPresets(preferences: PreferencesStore | undefined): string[] {
  return readAnnouncementPresets(preferences?.getString(announcementPresetsKey));
}

/**
 * The room's operations on one match (`controller:KEY`). Every request is checked here, at the
 * process, whatever the page checked; a refusal changes nothing and says why.
 */
export function roomHandlers(
  host: RoomOperationsHost,
  controller: TournamentController,
): Pick<Handlers<'controller'>, RoomOps> {
  const newId = host.newId ?? (() => randomUUID());
  const savePresets = async (presets: readonly string[]) => {
    if (host.preferences === undefined) {
      throw new BridgeCallError('announcement presets: this device keeps no preferences');
    }
    await host.preferences.setString(announcementPresetsKey, writeAnnouncementPresets(presets));
    host.presetsChanged();
  };
  return {
    announce: (call) => {
      const read = readAnnouncementRequest(call);
      if (!read.ok) refuse(read.refusal.reason, read.refusal.template, read.refusal.values);
      const matches = targetMatches(host, read.draft.target);
      const id = newId();
      for (const match of matches) match.showAnnouncement(read.draft, id);
      return { matches: matches.map((match) => match.matchId) };
    },
    clearAnnouncement: (call) => {
      const target = readClearTarget(call);
      const matches = target === null ? [controller] : targetMatches(host, target);
      const cleared = matches.filter((match) => match.clearAnnouncement());
      return { matches: cleared.map((match) => match.matchId) };
    },
    setRoomSettings: (call) => {
      controller.setRoomSettings(readRoomSettingsCall(call));
      host.roomSettingsChanged?.();
    },
    addAnnouncementPreset: async (text) => {
      const change = addAnnouncementPreset(storedPresets(host.preferences), text);
      if (!change.ok) refuse(change.refusal.reason, change.refusal.template, change.refusal.values);
      await savePresets(change.presets);
    },
    removeAnnouncementPreset: async (text) => {
      const before = storedPresets(host.preferences);
      const after = removeAnnouncementPreset(before, text);
      if (after.length === before.length) return;
      await savePresets(after);
    },
  };
}
