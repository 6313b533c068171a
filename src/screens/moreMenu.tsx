import type { ComponentType, JSX, RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { longDate } from '../domain/dayKey';
import { largestBackupBytes } from '../domain/dayRecord';
import { goalDialogTextsFor } from '../brain/texts/parts/goalDialog';
import { panelTextsFor, panelTextsOf, type PanelTextTable } from '../brain/texts/parts/panel';
import { taskFailureOf, type TaskFailure } from '../brain/taskFailure';
import type { ThemeChoice } from '../domain/themeChoice';
import { shareCsv, shareDatabase } from './fileSharing';
import { useBackStep } from './backSteps';
import { useFullScreen } from './fullScreen';
import { useLazyPart } from './lazyPart';
import { useModelShowing } from './modelContext';
import { RestoreDialog, type PendingRestore } from './restoreDialog';
import type { ScreenMessage } from './snackbar';
import './moreMenu.css';
import {
  canBackUp,
  checkBackup,
  exportBackup,
  exportCsv,
  restoreBackup,
  savedSummary,
} from '../brain/backup';

// Phones label a database file in many ways, a bare octet stream most often.
const backupTypes = [
  '.db',
  '.sqlite',
  '.sqlite3',
  'application/vnd.sqlite3',
  'application/x-sqlite3',
  'application/octet-stream',
].join(',');

interface MenuItem {
  label: string;
  disabled: boolean;
  /** Set for the switches and the theme's choices, which keep the menu open. */
  checked?: boolean;
  /** One of the theme's choices. */
  radio?: boolean;
  activate: () => void;
}

const themeChoices: readonly ThemeChoice[] = ['system', 'light', 'dark'];

/** The item that has the focus when the menu opens. */
export type MenuOpening = 'first' | 'last';

interface MoreMenuProps {
  /** The theme on show. */
  theme: ThemeChoice;
  onMessage: (message: ScreenMessage | null) => void;
  /** Where the menu opens, or null while it is closed; the button keeps it. */
  openAt: MenuOpening | null;
  /** Opens the menu at an item, or closes it with null. */
  onOpenAt: (at: MenuOpening | null) => void;
  /** The menu's button, which takes the focus back when a choice or a key closes the menu. */
  button: RefObject<HTMLButtonElement>;
  onOpenMantras: () => void;
}

type GoalDialog = ComponentType<{
  onClose: () => void;
  onMessage: (message: ScreenMessage | null) => void;
}>;

/**
 * The app bar's menu, behind its button: the mantras, saving a backup or a CSV file,
 * restoring a backup, the vow, the daily goal, the vibration, sound, bead and full-screen
 * switches and the theme. The menu follows the usual menu-button keys; a tap outside
 * it closes it and does nothing else.
 */
export function MoreMenu({
  theme,
  onMessage,
  openAt,
  onOpenAt,
  button,
  onOpenMantras,
}: MoreMenuProps) {
  const open = openAt !== null;
  const [busy, setBusy] = useState(false);
  const [pending, setPending] = useState<PendingRestore | null>(null);
  // Closed, the menu shows only its button: counts made meanwhile do not redraw it.
  const model = useModelShowing((shown) =>
    open || pending !== null ? [true, {}] : [shown.language],
  );
  const texts = panelTextsFor(model.language);
  const [vowDialog, setVowDialog] = useState<ComponentType<{ onClose: () => void }> | null>(null);
  const [goalDialog, setGoalDialog] = useState<GoalDialog | null>(null);
  const menu = useRef<HTMLDivElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const fullScreen = useFullScreen();
  // On a short screen the menu scrolls, and its end is out of sight: a sign at its foot says so.
  const [moreBelow, setMoreBelow] = useState(false);
  const seeEnd = () => {
    const list = menu.current;
    if (list) setMoreBelow(list.scrollTop + list.clientHeight < list.scrollHeight - 1);
  };

  const menuItems = (): HTMLElement[] => [
    ...(menu.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? []),
  ];

  const close = () => {
    button.current?.focus();
    onOpenAt(null);
  };
  useBackStep(open, close);

  // Whether the app has its server is asked the first time the menu opens, and no sooner.
  useEffect(() => {
    if (open) void model.loadGroups().then((groups) => groups.checkServer());
  }, [open]);
  const group = useLazyPart(() => import('./groups/groupMenuPart'), true);
  const groupPart = group === null || group === 'failed' ? null : group;
  const circle = useLazyPart(() => import('./circles/circleMenuPart'), true);
  const circlePart = circle === null || circle === 'failed' ? null : circle;

  useLayoutEffect(() => {
    if (openAt === null) return;
    const items = menuItems();
    (openAt === 'first' ? items[0] : items.at(-1))?.focus();
    seeEnd();
  }, [openAt]);

  // A press anywhere the scrim does not reach (the banner) closes the menu too.
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node;
      if (!menu.current?.parentElement?.contains(target)) onOpenAt(null);
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [open]);

  const runTask = async (task: () => Promise<void>, done: ScreenMessage, failed: PanelText) => {
    setBusy(true);
    try {
      await task();
      onMessage(done);
    } catch (error) {
      onMessage(failure(failed, error));
    } finally {
      setBusy(false);
    }
  };

  const saveBackup = () =>
    runTask(
      async () => {
        const bytes = await exportBackup(model);
        await shareDatabase(bytes, model.now());
      },
      done((t) => t.backupSaved),
      (t) => t.backupFailed,
    );

  const saveCsv = () =>
    runTask(
      async () => {
        const csv = await exportCsv(model);
        await shareCsv(csv, model.now());
      },
      done((t) => t.csvSaved),
      (t) => t.csvFailed,
    );

  const onBackupChosen = async (event: JSX.TargetedEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared, so that choosing the same file again is a new choice.
    input.value = '';
    if (!file) return;
    // Measured before a byte is read: a huge file never fills the page's memory.
    if (file.size > largestBackupBytes) {
      onMessage({
        tone: 'failed',
        text: (texts) => {
          const t = panelTextsOf(texts);
          return `${t.backupFault.tooLarge} ${t.nothingChanged}`;
        },
      });
      return;
    }
    setBusy(true);
    onMessage(working((t) => t.checkingBackup));
    try {
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await file.arrayBuffer());
      } catch {
        onMessage(failure((t) => t.fileUnreadable, null));
        return;
      }
      const summary = await checkBackup(model, bytes);
      const saved = await savedSummary(model);
      onMessage(null);
      setPending({ bytes, summary, saved });
    } catch (error) {
      onMessage(failure((t) => t.checkFailed, error));
    } finally {
      setBusy(false);
    }
  };

  const restore = (bytes: Uint8Array) => {
    setPending(null);
    onMessage(working((t) => t.restoring));
    void runTask(
      () => restoreBackup(model, bytes),
      done((t) => t.backupRestored),
      (t) => t.restoreFailed,
    );
  };

  const storeSetting = (write: Promise<void>, failed: PanelText) => {
    write.catch((error: unknown) => onMessage(failure(failed, error)));
  };

  const toggleFullScreen = () => {
    fullScreen.toggle().catch(() => onMessage(failure((t) => t.fullScreenFailed, null)));
  };

  // The vow dialog ships in its own file, fetched when first asked for.
  const openVow = () => {
    import('./vowDialog').then(
      (module) => setVowDialog(() => module.VowDialog),
      (error: unknown) => onMessage(failure((t) => t.vowUnavailable, error)),
    );
  };

  // The goal dialog ships in its own file, fetched when first asked for.
  const openGoalDialog = () => {
    import('./dailyGoalDialog').then(
      (module) => setGoalDialog(() => module.DailyGoalDialog),
      () =>
        onMessage({
          tone: 'failed',
          text: () => goalDialogTextsFor(model.language).goalUnavailable,
        }),
    );
  };

  const beadReturns = model.screenSettings.values.beadReturns === 1;
  const items: MenuItem[] = [
    { label: texts.mantras, disabled: !model.canCount, activate: onOpenMantras },
    { label: texts.saveBackup, disabled: busy || !canBackUp(model), activate: saveBackup },
    { label: texts.exportCsv, disabled: busy || !model.canCount, activate: saveCsv },
    {
      label: texts.restoreBackup,
      disabled: busy || !canBackUp(model),
      // The picker opens from the tap itself: a browser opens it for nothing less.
      activate: () => picker.current?.click(),
    },
    { label: texts.vow, disabled: !model.canCount, activate: openVow },
    ...(groupPart?.groupMenuItems(model) ?? []),
    ...(circlePart?.circleMenuItems(model) ?? []),
    {
      label: goalDialogTextsFor(model.language).dailyGoal,
      disabled: !model.canCount,
      activate: openGoalDialog,
    },
    {
      label: texts.vibration,
      disabled: !model.canCount,
      checked: model.settings.vibration,
      activate: () =>
        storeSetting(
          model.settings.vibrationSelector(!model.settings.vibration),
          (t) => t.settingFailed,
        ),
    },
    {
      label: texts.sound,
      disabled: !model.canCount,
      checked: model.settings.sound,
      activate: () =>
        storeSetting(model.settings.soundSelector(!model.settings.sound), (t) => t.soundFailed),
    },
    {
      label: texts.beadReturns,
      disabled: !model.canCount,
      checked: beadReturns,
      activate: () =>
        storeSetting(
          model.screenSettings.choose('beadReturns', beadReturns ? 0 : 1),
          (t) => t.beadReturnsFailed,
        ),
    },
    ...(fullScreen.offered
      ? [
          {
            label: texts.fullScreen,
            disabled: false,
            checked: fullScreen.active,
            activate: toggleFullScreen,
          },
        ]
      : []),
  ];
  // Chosen at any time: the theme does not wait on the database.
  const themeItems: MenuItem[] = themeChoices.map((choice) => ({
    label: texts.themeChoices[choice],
    disabled: false,
    checked: theme === choice,
    radio: true,
    activate: () => storeSetting(model.settings.themeSelector(choice), (t) => t.themeFailed),
  }));
  const allItems = [...items, ...themeItems];

  const choose = (item: MenuItem) => {
    if (item.disabled) return;
    // A switch stays in view, so that its new state is seen; any other choice ends the menu.
    if (item.checked === undefined) close();
    item.activate();
  };

  const onMenuKeyDown = (event: JSX.TargetedKeyboardEvent<HTMLDivElement>) => {
    const elements = menuItems();
    const index = elements.indexOf(document.activeElement as HTMLElement);
    const focusAt = (next: number) => elements[(next + elements.length) % elements.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        focusAt(index + 1);
        break;
      case 'ArrowUp':
        focusAt(index - 1);
        break;
      case 'Home':
        focusAt(0);
        break;
      case 'End':
        focusAt(-1);
        break;
      case 'Escape':
      case 'Tab':
        close();
        break;
      case 'Enter':
      case ' ': {
        const item = allItems[index];
        if (item) choose(item);
        break;
      }
      default:
        return;
    }
    event.preventDefault();
  };

  const VowDialog = vowDialog;
  const GoalDialogView = goalDialog;
  return (
    <>
      {open && (
        <>
          <div class="moreMenuScrim" onClick={close} />
          <div
            ref={menu}
            class="moreMenuList"
            id="moreMenuList"
            role="menu"
            aria-labelledby="moreMenuButton"
            onKeyDown={onMenuKeyDown}
            onScroll={seeEnd}
          >
            {items.map((item) => (
              <MenuEntry key={item.label} item={item} onChoose={choose} />
            ))}
            <div class="moreMenuGroup" role="group" aria-label={texts.theme}>
              <div class="moreMenuGroupLabel" aria-hidden="true">
                {texts.theme}
              </div>
              {themeItems.map((item) => (
                <MenuEntry key={item.label} item={item} onChoose={choose} />
              ))}
            </div>
            <div class="moreMenuMoreBelow" aria-hidden="true" hidden={!moreBelow}>
              <svg viewBox="0 0 24 24">
                <path fill="currentColor" d="M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z" />
              </svg>
            </div>
          </div>
        </>
      )}
      <input
        ref={picker}
        type="file"
        accept={backupTypes}
        hidden
        onChange={(event) => void onBackupChosen(event)}
      />
      {VowDialog && <VowDialog onClose={() => setVowDialog(null)} />}
      <RestoreDialog
        pending={pending}
        texts={texts}
        unsaved={model.unsavedCount}
        canRestore={canBackUp(model)}
        onClose={() => setPending(null)}
        onRestore={restore}
      />
      {groupPart && <groupPart.GroupDoorway onMessage={onMessage} />}
      {circlePart && <circlePart.CircleDoorway onMessage={onMessage} />}
      {GoalDialogView && (
        <GoalDialogView onClose={() => setGoalDialog(null)} onMessage={onMessage} />
      )}
    </>
  );
}

function MenuEntry({ item, onChoose }: { item: MenuItem; onChoose: (item: MenuItem) => void }) {
  const switched = item.checked !== undefined && !item.radio;
  const role = item.radio ? 'menuitemradio' : switched ? 'menuitemcheckbox' : 'menuitem';
  return (
    <div
      class="moreMenuItem"
      role={role}
      aria-checked={item.checked}
      aria-disabled={item.disabled}
      tabIndex={-1}
      onClick={() => onChoose(item)}
    >
      {item.radio && <span class="moreMenuRadio" aria-hidden="true" />}
      <span class="moreMenuLabel">{item.label}</span>
      {switched && <span class="moreMenuSwitch" aria-hidden="true" />}
    </div>
  );
}

type PanelText = (texts: PanelTextTable) => string;

function done(text: PanelText): ScreenMessage {
  return { tone: 'done', text: (texts) => text(panelTextsOf(texts)) };
}

function working(text: PanelText): ScreenMessage {
  return { tone: 'working', text: (texts) => text(panelTextsOf(texts)) };
}

/** Why a file offered for a restore was refused, naming the day it was refused for; null if it was not. */
function refusalText(texts: PanelTextTable, { fileFault, faultDay }: TaskFailure): string | null {
  if (!fileFault) return null;
  if (fileFault !== 'dayOverLimit') return texts.backupFault[fileFault];
  return faultDay === undefined ? texts.backupFault.values : texts.dayOverLimit(longDate(faultDay));
}

/** What failed, and why where the reason is one the user can act on. */
function failure(what: PanelText, error: unknown): ScreenMessage {
  return {
    tone: 'failed',
    text: (screenTexts) => {
      const texts = panelTextsOf(screenTexts);
      const reason = taskFailureOf(error);
      const refusal = reason && refusalText(texts, reason);
      if (refusal) return `${refusal} ${texts.nothingChanged}`;
      if (reason?.storage) return `${what(texts)} ${texts.storageFailure[reason.storage]}`;
      return what(texts);
    },
  };
}
