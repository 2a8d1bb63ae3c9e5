import {
  DndContext,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import AddIcon from '@mui/icons-material/Add';
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import DeleteIcon from '@mui/icons-material/Delete';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import EditIcon from '@mui/icons-material/Edit';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type KeyboardEventHandler } from 'react';
import { tr, trFormat, trMessage } from '../../l10n/tr.ts';
import { BlindLevel } from '../../models/blind-level.ts';
import { checkLevelNote, withLevelNote } from '../../models/room/level-notes.ts';
import { defaultStartingStack } from '../../models/blind-template.ts';
import { useCall } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { useLeaveGuard, usePageStack } from '../../ui/page-stack.tsx';
import { appColors } from '../../ui/theme.ts';
import { useToast } from '../../ui/toast.tsx';
import {
  levelRefusal,
  nameLength,
  templateNameRefusal,
  templateRules,
} from '../../models/template-rules.ts';
import { valueRanges, type Refusal } from '../../models/value-ranges.ts';
import { breakLabelText, formatBlind, formatDurationLabel } from '../../utils/formatters.ts';
import { controllerTarget } from '../../bridge/operations.ts';
import type { TemplateDraft, TemplateJson } from '../../bridge/parts.ts';
import { PageFrame } from '../page-frame.tsx';
import { ConfirmDialog } from '../controller/controller-dialogs.tsx';
import { refusalProps, wholeNumberField } from './field-refusal.ts';
import { LevelDialog } from './level-dialog.tsx';
import { nextLevelDefaults } from './level-form.ts';
import { levelRowKey, moveLevel } from './level-list.ts';
import { QuickGenerateDialog } from './quick-generate-dialog.tsx';
import { formatMoneyAmount } from '../../models/money/money-amount.ts';
import { moneySettingsToJson, type MoneySettings } from '../../models/money/money-settings.ts';
import { MoneySettingsDialog } from '../money/money-settings-dialog.tsx';
import { templateMoneyDefaults } from '../money/template-money.ts';

export interface TemplateEditorScreenProps {
  /**
   * Picks the controller that saveTemplate is addressed to.
   */
  controllerKey: string;
  /** The template to edit; none to create a new one. */
  template?: TemplateJson;
}

type OpenDialog =
  | { kind: 'level'; index?: number }
  | { kind: 'generate' }
  | { kind: 'money' }
  | null;

/**
 * A thrown value need not be an Error; anything else is turned into a string before trMessage gets
 * it.
 */
const errorText = (error: unknown) =>
  trMessage(error instanceof Error ? error.message : String(error));

/** Whether the editor's working copy differs from what it opened with. */
function changed(
  start: { name: string; stack: string; levels: readonly BlindLevel[] },
  now: { name: string; stack: string; levels: readonly BlindLevel[] },
): boolean {
  return (
    start.name !== now.name ||
    start.stack !== now.stack ||
    start.levels.length !== now.levels.length ||
    start.levels.some((level, i) => !level.equals(now.levels[i]))
  );
}

/**
 * Edits one template: its name, its starting stack and its levels. Nothing reaches the store before
 * "保存" succeeds. Leaving by the back action (the page's or the browser's) with unsaved changes
 * asks first; leaving without changes, or after a save, does not.
 */
export function TemplateEditorScreen({ controllerKey, template }: TemplateEditorScreenProps) {
  useLanguage();
  const call = useCall();
  const toast = useToast();
  const pages = usePageStack();
  const isNew = template === undefined;
  const [name, setName] = useState(() => template?.name ?? '');
  const [stack, setStack] = useState(() =>
    template ? String(template.startingStack) : String(defaultStartingStack),
  );
  // Each level's note, by the level record (records are replaced on every edit, so a note moves
  // and goes with its row).
  const [notes] = useState(() => new WeakMap<BlindLevel, string>());
  const [levels, setLevels] = useState<BlindLevel[]>(() =>
    (template?.levels ?? []).map((json) => {
      const level = BlindLevel.fromJson(json);
      const note = checkLevelNote(json.note);
      if (note.ok && note.note !== undefined) notes.set(level, note.note);
      return level;
    }),
  );
  const [notesEdited, setNotesEdited] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  // The money defaults, as the dialog last gave them; undefined until changed here, so that
  // defaults this editor cannot read are kept as stored.
  const [money, setMoney] = useState<MoneySettings | null | undefined>(undefined);
  const shownMoney =
    money === undefined ? (template ? templateMoneyDefaults(template) : null) : money;
  const [start] = useState(() => ({ name, stack, levels }));
  const [tried, setTried] = useState(false);
  const nameRefusal = templateNameRefusal(name);
  const stackField = wholeNumberField(stack, valueRanges.amount);
  // A name too long says so at once (a stored one may be); an empty one once a save was refused.
  const nameShown: Refusal | undefined =
    tried || nameLength(name) > templateRules.maxNameLength ? nameRefusal : undefined;
  const stackShown = tried && !stackField.ok ? stackField.refusal : undefined;

  const dirty = changed(start, { name, stack, levels }) || money !== undefined || notesEdited;
  // The question "leave without saving?" while it is open: how to answer the back action.
  const [asking, setAsking] = useState(false);
  const answerLeave = useRef<((leave: boolean) => void) | null>(null);
  const answer = (leave: boolean) => {
    const resolve = answerLeave.current;
    answerLeave.current = null;
    setAsking(false);
    resolve?.(leave);
  };
  const askLeave = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // A second back action while the question is open asks it once more, not twice.
        answerLeave.current?.(false);
        answerLeave.current = resolve;
        setAsking(true);
      }),
    [],
  );
  useLeaveGuard(dirty ? askLeave : undefined);
  // What this editor has stored under, once a save went through: a save repeated after that
  // replaces the same template instead of storing a second one.
  const savedId = useRef<string | null>(template?.id ?? null);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The process names the template, stamps it and refuses a draft without name or levels, or with
  // a value out of its range (a level stored before entries were bounded, say).
  const save = async () => {
    if (nameRefusal !== undefined || !stackField.ok) {
      setTried(true);
      return;
    }
    const draft: TemplateDraft = {
      id: savedId.current,
      name,
      levels: levels.map((level) => withLevelNote(level.toJson(), notes.get(level))),
      startingStack: stackField.value,
      ...(money === undefined ? {} : { money: money === null ? null : moneySettingsToJson(money) }),
    };
    try {
      savedId.current = await call(controllerTarget(controllerKey), 'saveTemplate', draft);
    } catch (error) {
      toast(errorText(error));
      return;
    }
    if (open.current) {
      open.current = false;
      pages.pop();
    }
  };

  const closeLevelDialog = (
    index: number | undefined,
    level: BlindLevel | undefined,
    note: string | undefined,
  ) => {
    setDialog(null);
    if (level === undefined) return;
    const before = index === undefined ? undefined : notes.get(levels[index]);
    if (note !== undefined) notes.set(level, note);
    if (note !== before) setNotesEdited(true);
    setLevels((list) =>
      index === undefined ? [...list, level] : list.map((l, i) => (i === index ? level : l)),
    );
  };

  const ids = levels.map((level, i) => levelRowKey(i, level));
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 500, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from < 0 || to < 0 || from === to) return;
    // The sortable list names the row's final place; the move takes the gap before a position.
    setLevels((list) => moveLevel(list, from, to > from ? to + 1 : to));
  };

  return (
    <PageFrame
      title={tr(isNew ? '新建比赛模板' : '编辑比赛模板')}
      actions={
        <Button color="inherit" onClick={() => void save()}>
          {tr('保存')}
        </Button>
      }
      sx={{ display: 'flex', flexDirection: 'column' }}
    >
      <Stack spacing={2} sx={{ p: 2 }}>
        <TextField
          label={tr('模板名称')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          fullWidth
          {...refusalProps(nameShown)}
          slotProps={{
            htmlInput: { 'data-testid': 'template-name' },
            formHelperText: { 'data-testid': 'template-name-help' } as object,
          }}
        />
        <TextField
          label={tr('初始积分（用于计算平均积分）')}
          value={stack}
          onChange={(e) => setStack(e.target.value)}
          fullWidth
          {...refusalProps(stackShown)}
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'data-testid': 'template-stack' },
            formHelperText: { 'data-testid': 'template-stack-help' } as object,
          }}
        />
        <Button
          variant="outlined"
          onClick={() => setDialog({ kind: 'money' })}
          data-testid="template-money"
          sx={{ minHeight: 48, textTransform: 'none' }}
        >
          {shownMoney === null
            ? tr('奖金默认设置：不计奖金')
            : trFormat('奖金默认设置：买入 {0}', [
                formatMoneyAmount(
                  shownMoney.buyIn.prize + shownMoney.buyIn.fee,
                  shownMoney.currency,
                ),
              ])}
        </Button>
        {/* Side by side where they fit on one line each, one above the other on a phone. */}
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1.5}>
          <Button
            variant="outlined"
            startIcon={<AutoAwesomeIcon />}
            onClick={() => setDialog({ kind: 'generate' })}
            sx={{ flex: 1 }}
          >
            {tr('快速生成级别表')}
          </Button>
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            onClick={() => setDialog({ kind: 'level' })}
            sx={{ flex: 1 }}
          >
            {tr('添加级别')}
          </Button>
        </Stack>
      </Stack>
      <Divider />

      {levels.length === 0 ? (
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            p: 3,
            minHeight: 200,
          }}
        >
          <Typography color="text.secondary" align="center">
            {tr('暂无级别，点击上方按钮添加')}
          </Typography>
        </Box>
      ) : (
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
          <SortableContext items={ids} strategy={verticalListSortingStrategy}>
            <List sx={{ flex: 1, pb: 4 }}>
              {levels.map((level, i) => (
                <LevelRow
                  key={ids[i]}
                  id={ids[i]}
                  position={i + 1}
                  level={level}
                  note={notes.get(level)}
                  problem={levelRefusal(level, i + 1)}
                  onEdit={() => setDialog({ kind: 'level', index: i })}
                  onDelete={() => setLevels((list) => list.filter((_, j) => j !== i))}
                />
              ))}
            </List>
          </SortableContext>
        </DndContext>
      )}

      {dialog?.kind === 'level' && (
        <LevelDialog
          level={dialog.index === undefined ? undefined : levels[dialog.index]}
          note={dialog.index === undefined ? undefined : notes.get(levels[dialog.index])}
          defaults={nextLevelDefaults(levels)}
          onClose={(level, note) => closeLevelDialog(dialog.index, level, note)}
        />
      )}
      <ConfirmDialog
        open={asking}
        title="放弃未保存的更改？"
        text="模板的更改尚未保存，离开后将丢失。"
        confirmText="放弃更改"
        onConfirm={() => answer(true)}
        onCancel={() => answer(false)}
      />
      {dialog?.kind === 'money' && (
        <MoneySettingsDialog
          title="模板的奖金默认设置"
          settings={shownMoney}
          onClose={(settings) => {
            setDialog(null);
            if (settings !== undefined) setMoney(settings);
          }}
        />
      )}
      {dialog?.kind === 'generate' && (
        <QuickGenerateDialog
          onClose={(generated) => {
            setDialog(null);
            if (generated !== undefined) setLevels(generated);
          }}
        />
      )}
    </PageFrame>
  );
}

/** The title of a level row: a break's label as stored (untranslated), or the blinds. */
function levelTitle(level: BlindLevel): string {
  if (level.isBreak) return breakLabelText(level.breakLabel);
  return formatBlind(level);
}

function LevelRow({
  id,
  position,
  level,
  note,
  problem,
  onEdit,
  onDelete,
}: {
  id: string;
  position: number;
  level: BlindLevel;
  /** The entry's note, shown under it as the director wrote it. */
  note: string | undefined;
  /** The rule the entry breaks (one stored before the rule held), shown under it. */
  problem: Refusal | undefined;
  onEdit: () => void;
  onDelete: () => void;
}) {
  useLanguage();
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id });
  // The row itself picks up by mouse or long press; the keyboard picks up from the handle only,
  // so Enter on the edit or delete button does not start a drag.
  const { onKeyDown, ...pointerListeners } = listeners ?? {};
  return (
    <ListItem
      ref={setNodeRef}
      data-testid="level-row"
      {...pointerListeners}
      sx={{
        transform: CSS.Translate.toString(transform),
        transition,
        position: 'relative',
        zIndex: isDragging ? 2 : undefined,
        bgcolor: isDragging ? appColors.card : 'transparent',
        boxShadow: isDragging ? 6 : undefined,
        touchAction: 'pan-y',
        cursor: isDragging ? 'grabbing' : 'grab',
        pr: 1,
      }}
    >
      <Box
        ref={setActivatorNodeRef}
        {...attributes}
        onKeyDown={onKeyDown as KeyboardEventHandler<HTMLDivElement> | undefined}
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // As large as any other tap target, without pushing the row's text to the right.
          width: 44,
          height: 44,
          flexShrink: 0,
          ml: -1.5,
          color: 'text.secondary',
          borderRadius: 1,
        }}
      >
        <DragIndicatorIcon fontSize="small" />
      </Box>
      <ListItemAvatar sx={{ minWidth: 48 }}>
        <Avatar
          sx={{
            width: 34,
            height: 34,
            fontSize: 15,
            bgcolor: level.isBreak ? appColors.secondaryContainer : appColors.primaryContainer,
            color: appColors.onPrimaryContainer,
          }}
        >
          {position}
        </Avatar>
      </ListItemAvatar>
      <ListItemText
        primary={levelTitle(level)}
        secondary={
          <>
            {formatDurationLabel(level.duration)}
            {note !== undefined && (
              <Box component="span" data-testid="level-row-note" sx={{ display: 'block' }}>
                {note}
              </Box>
            )}
            {problem && (
              <Box
                component="span"
                data-testid="level-row-problem"
                sx={{ display: 'block', color: 'error.main' }}
              >
                {trFormat(problem.template, problem.values)}
              </Box>
            )}
          </>
        }
      />
      <IconButton aria-label={tr('编辑级别')} onClick={onEdit}>
        <EditIcon />
      </IconButton>
      <IconButton aria-label={tr('删除')} onClick={onDelete}>
        <DeleteIcon />
      </IconButton>
    </ListItem>
  );
}
