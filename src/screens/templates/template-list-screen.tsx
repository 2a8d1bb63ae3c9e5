/*
 * Lists the stored blind templates and turns taps, swipes and button presses into named calls on
 * the controller. The list arrives as a watched part and is not edited here: a deletion only hides
 * the row locally until a later list lacks its id or the call fails. Both ways of deleting wait
 * for one confirm dialog, whose answer comes back through a promise kept in state. Starting goes
 * through a second dialog that yields a checked player count, after which the page closes without
 * waiting for the controller's reply.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { Fragment, useEffect, useState } from 'react';
import { tr, trFormat, trMessage } from '../../l10n/tr.ts';
import { useCall, usePart, useWatchedPart } from '../../ui/bridge-client.tsx';
import { useLanguage } from '../../ui/language.tsx';
import { usePageStack } from '../../ui/page-stack.tsx';
import { useToast } from '../../ui/toast.tsx';
import { ConfirmDialog } from '../controller/controller-dialogs.tsx';
import { controllerTarget } from '../../bridge/operations.ts';
import { partNames, type SessionPart, type TemplateJson } from '../../bridge/parts.ts';
import { PageFrame, PageNotice, PageSpinner } from '../page-frame.tsx';
import { readStartingPlayers } from '../controller/controller-math.ts';
import { keepsTemplateRules } from '../../models/template-rules.ts';
import { refusalProps } from './field-refusal.ts';
import { SwipeToDelete } from './swipe-to-delete.tsx';
import { TemplateFileActions } from './template-file-actions.tsx';
import { TemplateEditorScreen } from './template-editor-screen.tsx';
import { pruneRemoved, templateSummary } from './template-list.ts';

/**
 * A rejection can carry any value, so one that is not an Error is turned into text before it is
 * looked up for translation.
 */
const errorText = (error: unknown) =>
  trMessage(error instanceof Error ? error.message : String(error));

/**
 * The device's stored blind-structure templates (the same list for every match), newest first: create (the add button),
 * edit (tap a row), delete (swipe the row, or its delete button, then confirm) and start a
 * tournament from one ("使用").
 */
export function TemplateListScreen({ controllerKey }: { controllerKey: string }) {
  useLanguage();
  // Undefined means no list has come yet and shows the spinner; null or an empty array shows the
  // notice that there are no templates.
  const templates = useWatchedPart<TemplateJson[] | null>(partNames.templates);
  const session = usePart<SessionPart | null>(partNames.session(controllerKey));
  const call = useCall();
  const toast = useToast();
  const pages = usePageStack();
  // Rows confirmed gone; they stay hidden until the controller's reload drops them.
  const [removed, setRemoved] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    // Runs only on a real list, so a missing one does not unhide rows. With a and b hidden and a
    // list of b and c, only b stays in the set. An unchanged set comes back as the same object,
    // which lets React skip another render.
    if (Array.isArray(templates)) setRemoved((set) => pruneRemoved(set, templates));
  }, [templates]);
  // The function that settles the waiting confirmation; the dialog is open exactly while this is
  // not null.
  const [deleteAnswer, setDeleteAnswer] = useState<((confirmed: boolean) => void) | null>(null);
  const [starting, setStarting] = useState<TemplateJson | null>(null);

  // Gives a promise that becomes true on confirm and false on cancel. The swipe and the delete
  // button both wait on it, so neither removes anything before the user has answered.
  const confirmDelete = () =>
    new Promise<boolean>((resolve) => {
      // React calls a function handed to a state setter as an updater. The outer arrow is that
      // updater and returns the inner function to be stored; without it the answer function would
      // be run at once instead of kept.
      setDeleteAnswer(() => (confirmed: boolean) => {
        setDeleteAnswer(null);
        resolve(confirmed);
      });
    });

  // Hides the row first and asks the store afterwards, so the list responds at once. Success needs
  // no step here, because the next list prunes the id.
  const remove = (template: TemplateJson) => {
    // Built from the latest set, so two quick deletions both stay hidden, and into a new Set,
    // because React would not see a change made inside the old one.
    setRemoved((set) => new Set(set).add(template.id));
    call(controllerTarget(controllerKey), 'deleteTemplate', template.id).catch((error: unknown) => {
      // The store kept it: show the row again.
      setRemoved((set) => {
        const next = new Set(set);
        next.delete(template.id);
        return next;
      });
      toast(errorText(error));
    });
  };

  const startWithTemplate = (template: TemplateJson) => {
    // Only a session that is present blocks the start; null and undefined both let the dialog
    // open.
    if (session !== undefined && session !== null) {
      toast(tr('当前已有进行中的赛事，请先结束'));
      return;
    }
    setStarting(template);
  };

  const start = (template: TemplateJson, players: number) => {
    call(controllerTarget(controllerKey), 'startTournament', template.id, players).catch(
      (error: unknown) => toast(errorText(error)),
    );
    // The dialog and the page close before the controller has answered, so a refusal is reported
    // only by the toast above.
    setStarting(null);
    pages.pop();
  };

  // Without a template the editor gets undefined, as from the add button. That button wraps this
  // in an arrow, since passing it directly would hand over the click event as the template.
  const openEditor = (template?: TemplateJson) =>
    void pages.push(<TemplateEditorScreen controllerKey={controllerKey} template={template} />);

  // The page's rows, its empty notice and the count of templates left out of an export all come
  // from this list, so a row hidden by deletion counts in none of them.
  const shown = (templates ?? []).filter((t) => !removed.has(t.id));

  return (
    <PageFrame
      title={tr('比赛模板')}
      actions={<TemplateFileActions leftOut={shown.filter((t) => !keepsTemplateRules(t)).length} />}
      sx={{ pb: 12 }}
    >
      {templates === undefined ? (
        <PageSpinner />
      ) : shown.length === 0 ? (
        <PageNotice>{tr('暂无模板，点击右下角创建')}</PageNotice>
      ) : (
        <List disablePadding>
          {shown.map((template, i) => (
            <Fragment key={template.id}>
              {i > 0 && <Divider component="li" />}
              <li data-testid="template-row" data-template-id={template.id}>
                <SwipeToDelete confirmDismiss={confirmDelete} onDismissed={() => remove(template)}>
                  <Box sx={{ display: 'flex', alignItems: 'center', pr: 2 }}>
                    <ListItemButton
                      onClick={() => openEditor(template)}
                      sx={{ flex: 1, minWidth: 0, py: 1.5 }}
                    >
                      <ListItemText
                        primary={template.name}
                        secondary={
                          <>
                            {templateSummary(template.levels, template.startingStack)}
                            {!keepsTemplateRules(template) && (
                              // Stored before a rule held: it runs as it is, and an export leaves
                              // it out until it is mended.
                              <Box
                                component="span"
                                data-testid="template-breaks-rules"
                                sx={{ display: 'block', color: 'warning.main' }}
                              >
                                {tr('不符合模板规则，导出时略过；编辑后即可导出')}
                              </Box>
                            )}
                          </>
                        }
                        slotProps={{ primary: { noWrap: true } }}
                      />
                    </ListItemButton>
                    <Tooltip title={tr('删除模板')}>
                      <IconButton
                        aria-label={tr('删除模板')}
                        onClick={async () => {
                          // A swipe reaches the same removal through onDismissed; here the answer
                          // is awaited directly, and a cancel leaves the row alone.
                          if (await confirmDelete()) remove(template);
                        }}
                        sx={{ mr: 1 }}
                      >
                        <DeleteIcon />
                      </IconButton>
                    </Tooltip>
                    <Button
                      variant="contained"
                      onClick={() => startWithTemplate(template)}
                      sx={{ flexShrink: 0 }}
                    >
                      {tr('使用')}
                    </Button>
                  </Box>
                </SwipeToDelete>
              </li>
            </Fragment>
          ))}
        </List>
      )}

      <Tooltip title={tr('新建比赛模板')}>
        <Fab
          color="primary"
          aria-label={tr('新建比赛模板')}
          onClick={() => openEditor()}
          sx={{ position: 'fixed', right: 24, bottom: 24 }}
        >
          <AddIcon />
        </Fab>
      </Tooltip>

      <ConfirmDialog
        open={deleteAnswer !== null}
        title="删除模板"
        text="确定要删除该模板吗？此操作不可撤销。"
        confirmText="删除"
        onConfirm={() => deleteAnswer?.(true)}
        onCancel={() => deleteAnswer?.(false)}
      />

      {starting !== null && (
        <StartDialog
          template={starting}
          onCancel={() => setStarting(null)}
          onStart={(players) => start(starting, players)}
        />
      )}
    </PageFrame>
  );
}

/** Asks for the starting players; its field exists only while the dialog is open. */
function StartDialog({
  template,
  onCancel,
  onStart,
}: {
  template: TemplateJson;
  onCancel: () => void;
  /**
   * Receives only a number that readStartingPlayers has accepted.
   */
  onStart: (players: number) => void;
}) {
  useLanguage();
  // Kept as the typed text, so an empty or half-typed entry can stand in the field until it is
  // read.
  const [players, setPlayers] = useState('0');
  const [tried, setTried] = useState(false);
  // No refusal shows before the first failed press of the start button. From then on the text is
  // read again at each render, so the message goes as soon as the entry becomes acceptable.
  const shown = tried ? readStartingPlayers(players) : undefined;
  const start = () => {
    // Read afresh, because the value above is still undefined on the first press.
    const read = readStartingPlayers(players);
    if (read.ok) onStart(read.value);
    else setTried(true);
  };
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle>{trFormat('使用《{0}》开始比赛', [template.name])}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label={tr('起始参赛者人数')}
          value={players}
          onChange={(e) => setPlayers(e.target.value)}
          {...refusalProps(shown !== undefined && !shown.ok ? shown.refusal : undefined)}
          slotProps={{
            htmlInput: { inputMode: 'numeric', 'data-testid': 'start-players' },
            formHelperText: { 'data-testid': 'start-players-help' } as object,
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{tr('取消')}</Button>
        <Button onClick={start}>{tr('开始')}</Button>
      </DialogActions>
    </Dialog>
  );
}
