// What each part's text table holds, in either language.
import type { CircleTrouble } from '../../../domain/circleTrouble';
import type { DropReason, GroupTrouble } from '../../../domain/groupTrouble';
import type { MantraInputFault } from '../../../domain/mantra';
import type { FileFault, StorageFailure } from '../../../domain/storageFailure';
import type { ThemeChoice } from '../../../domain/themeChoice';
import type { VowProgress } from '../../../domain/vow';
import type { GoalTextTable, ScreenTextTable } from '../first/tableShapes';

/**
 * Every screen text, the first screen's and those of the menus, dialogs, panels and storage
 * notices, which are loaded with them and not with the first screen.
 */
export interface PanelTextTable extends ScreenTextTable {
  readonly storageFailure: Readonly<Record<StorageFailure, string>>;
  /** Shown instead of the `writeFailed` text while today's row has never been read. */
  readonly loadFailed: string;
  /** Shown while counts made here are not in the file yet. */
  readonly notSaved: string;
  readonly unsavedCounts: (counts: number) => string;
  /** Counts dropped because the file no longer holds their mantra. */
  readonly countsDropped: (counts: number, mantraName: string) => string;
  readonly openElsewhere: string;
  readonly handedOver: string;
  /** Instead of `handedOver` while counts made here are not in the file. */
  readonly handedOverUnsaved: string;
  readonly continueHere: string;
  readonly takingOver: string;
  readonly restoring: string;
  /** Why the stored file is not used; it is kept as it is. */
  readonly fileFault: Readonly<Record<FileFault, string>>;
  readonly fileKept: string;
  readonly saveCopy: string;
  readonly backupFailed: string;
  readonly saveBackup: string;
  readonly exportCsv: string;
  readonly restoreBackup: string;
  readonly vibration: string;
  /** Opens the vows of the current mantra. */
  readonly vow: string;
  readonly vowUnavailable: string;
  readonly sound: string;
  readonly fullScreen: string;
  readonly theme: string;
  readonly themeChoices: Readonly<Record<ThemeChoice, string>>;
  readonly backupSaved: string;
  readonly csvSaved: string;
  readonly csvFailed: string;
  readonly settingFailed: string;
  readonly soundFailed: string;
  readonly themeFailed: string;
  readonly fullScreenFailed: string;
  readonly checkingBackup: string;
  readonly fileUnreadable: string;
  readonly checkFailed: string;
  /** Why a file offered for a restore was refused; the stored counts are untouched. */
  readonly backupFault: Readonly<Record<Exclude<FileFault, 'dayOverLimit'>, string>>;
  /** A file refused for a day, given in full, of more recitations than a day may hold. */
  readonly dayOverLimit: (day: string) => string;
  readonly nothingChanged: string;
  readonly restoreTitle: string;
  readonly restoreSavedNow: string;
  readonly restoreInBackup: string;
  readonly restoreReplaces: string;
  /** What becomes of counts not saved yet when a backup is restored. */
  readonly restoreUnsaved: (counts: number) => string;
  readonly savedUnreadable: string;
  readonly noDays: string;
  readonly dayCount: (days: number) => string;
  /** A file's days, given as `dayCount` gives them, and the first of them in the long form. */
  readonly daysFrom: (days: string, firstDay: string) => string;
  readonly recitationCount: (recitations: number) => string;
  /** The last day a file holds, in the long form. */
  readonly latestDay: (day: string) => string;
  readonly restore: string;
  readonly cancel: string;
  readonly backupRestored: string;
  readonly restoreFailed: string;
  readonly mantraCount: (mantras: number) => string;
  readonly mantras: string;
  readonly addMantra: string;
  /** The button on a mantra of the list. */
  readonly editMantra: string;
  /** The title of the form it opens. */
  readonly editMantraTitle: string;
  readonly mantraName: string;
  readonly mantraTextLabel: string;
  readonly save: string;
  readonly close: string;
  readonly currentMantra: string;
  readonly moveUp: string;
  readonly moveDown: string;
  readonly archive: string;
  readonly unarchive: string;
  readonly archived: string;
  readonly deleteMantra: string;
  readonly deleteTitle: (name: string) => string;
  readonly deleteLoses: (days: number, recitations: number) => string;
  readonly deleteNothing: string;
  readonly backupFirst: string;
  readonly defaultKept: string;
  readonly mantraFault: Readonly<Record<MantraInputFault, string>>;
  readonly mantraSaveFailed: string;
  readonly mantraChangeFailed: string;
  readonly mantraDeleted: string;
  readonly historyShows: string;
  readonly allMantras: string;
  /** Makes a mantra of the list the current one. */
  readonly useMantra: string;
  readonly mantraAdded: (name: string) => string;
  readonly countThisMantra: string;
  /** The menu's switch that sends the bead back to the start after each count. */
  readonly beadReturns: string;
  readonly beadReturnsFailed: string;
}

/** The texts of vows, fetched with the screens that show them. Numbers are grouped the Indian way. */
export interface VowTextTable {
  readonly vow: string;
  readonly forMantra: (mantra: string) => string;
  readonly recitations: string;
  readonly days: string;
  readonly firstDay: string;
  readonly today: string;
  readonly daysBack: (days: number) => string;
  readonly startVow: string;
  readonly endVow: string;
  readonly endVowAsk: string;
  readonly keepVow: string;
  readonly close: string;
  readonly tryAgain: string;
  readonly recitationsFault: string;
  readonly daysFault: string;
  readonly firstDayFault: string;
  readonly alreadyRunning: string;
  readonly startFailed: string;
  readonly endFailed: string;
  readonly readFailed: string;
  readonly yourVows: string;
  readonly noVows: string;
  readonly numberInDays: (recitations: number, days: number) => string;
  readonly running: string;
  readonly fulfilled: (day: number) => string;
  readonly notCompleted: (reached: number, recitations: number) => string;
  readonly endedEarly: (day: number, reached: number, recitations: number) => string;
  readonly progressLine: (progress: VowProgress) => string;
  /** Today's count against what today must carry. */
  readonly todayShare: (done: number, share: number) => string;
  readonly onPace: string;
  readonly behindPace: string;
  readonly fulfilledLine: (recitations: number) => string;
}

/** Texts of the summary of the days above the history, loaded with it. */
export interface SummaryTextTable {
  readonly malas: (count: number) => string;
  readonly jaaps: (count: number) => string;
  readonly days: (count: number) => string;
  readonly today: string;
  readonly thisWeek: string;
  readonly thisMonth: string;
  readonly allTime: string;
  readonly currentStreak: string;
  readonly bestStreak: string;
  /** What keeps a day for the streaks, without a goal and with one. */
  readonly keptByMala: string;
  readonly keptByGoal: string;
  readonly keptOfLast: (kept: number, days: number) => string;
  readonly chartName: string;
  readonly last7Days: string;
  readonly last30Days: string;
  readonly last12Months: string;
  readonly goalLine: (goal: number) => string;
  readonly yearCalendar: string;
  readonly less: string;
  readonly more: string;
  readonly summaryFailed: string;
  /** Under the twelve months' bars, January first. */
  readonly monthTicks: readonly string[];
  /** The button that shows or hides the charts and the year calendar. */
  readonly showFigures: string;
  readonly hideFigures: string;
  readonly figuresFailed: string;
}

/** What the counter page says around a count, fetched with the offer to take one back. */
export interface CounterNoteTextTable {
  readonly dragBackHint: string;
  /** Told to screen readers as a count completes a mala. */
  readonly malaComplete: (mala: number) => string;
  /** Said once "Refresh date" has read the day again. */
  readonly dateRefreshed: (date: string) => string;
  /** The fold under the count that opens the lines it holds, `count` of them. */
  readonly showMoreLines: (count: number) => string;
  /** The same fold, open. */
  readonly showFewerLines: string;
}

/** Texts of the daily goal's dialog, which is loaded with it, and the counter page's. */
export interface GoalDialogTextTable extends GoalTextTable {
  readonly malasADay: string;
  readonly goalHint: string;
  readonly goalInvalid: string;
  readonly save: string;
  readonly goalSaved: string;
  readonly goalRemoved: string;
  readonly goalFailed: string;
  readonly goalUnavailable: string;
}

/** The texts of group vows, fetched with the group's screens. */
export interface GroupTextTable {
  /** The menu's item that starts a group, and the start form's title. */
  readonly startGroup: string;
  /** The menu's item that opens the groups this phone has joined. */
  readonly groupVows: string;
  readonly groupVow: string;
  readonly groupName: string;
  readonly recitations: string;
  readonly days: string;
  readonly mantra: string;
  readonly yourName: string;
  readonly yourNameHint: string;
  readonly start: string;
  readonly cancel: string;
  readonly close: string;
  readonly anyoneWithLink: string;
  readonly groupNameFault: string;
  readonly memberNameFault: string;
  readonly recitationsFault: string;
  readonly daysFault: string;
  readonly started: string;
  readonly inviteLink: string;
  readonly copyLink: string;
  readonly share: string;
  readonly linkCopied: string;
  readonly copyFailed: string;
  readonly shareText: (groupName: string) => string;
  readonly openGroup: string;
  readonly invitation: string;
  readonly readingInvite: string;
  readonly forMantra: (mantra: string) => string;
  readonly target: (recitations: number, days: number) => string;
  readonly totalSoFar: (total: number) => string;
  readonly join: string;
  readonly notNow: string;
  readonly alreadyJoined: string;
  readonly inviteEnded: (day: number) => string;
  readonly unknownInvite: string;
  /** Why a group action did not happen. */
  readonly trouble: Readonly<Record<GroupTrouble, string>>;
  readonly tryAgain: string;
  readonly totalOfTarget: (total: number, recitations: number) => string;
  readonly totalUnknown: string;
  readonly dayOfDays: (day: number, days: number) => string;
  readonly neededADay: (perDay: number, daysLeft: number) => string;
  readonly todayShare: (done: number, share: number) => string;
  readonly ahead: (by: number) => string;
  readonly behind: (by: number) => string;
  readonly onPace: string;
  readonly reached: string;
  readonly notStarted: (day: number) => string;
  readonly vowOver: (day: number) => string;
  readonly members: string;
  readonly you: string;
  readonly memberLeft: string;
  readonly memberRemoved: string;
  readonly unsent: (counts: number) => string;
  readonly allSent: string;
  /** Counts the group's server refused for good, and why. */
  readonly dropped: (counts: number) => string;
  readonly droppedWhy: Readonly<Record<DropReason, string>>;
  readonly lastHeard: (when: string) => string;
  readonly neverHeard: string;
  readonly todayAt: (time: string) => string;
  readonly onDayAt: (day: number, time: string) => string;
  readonly remove: string;
  readonly removeAsk: (name: string) => string;
  readonly leave: string;
  readonly leaveAsk: string;
  readonly end: string;
  readonly endAsk: string;
  readonly keep: string;
  /** Asked before a leave while this phone's counts are not on the server. */
  readonly leaveUnsent: (counts: number) => string;
  /** Asked before an end while the counts of the phone that started the group are not on it. */
  readonly endUnsent: (counts: number) => string;
  readonly sendThenLeave: string;
  readonly sendThenEnd: string;
  /** Said while the counts go out before a leave or an end. */
  readonly sendingCounts: (counts: number) => string;
  /** Why counts to send before a leave or an end were not sent. */
  readonly phoneOffline: string;
  readonly countsDayAhead: string;
  readonly standingLeft: string;
  readonly standingRemoved: string;
  readonly standingEnded: (day: number) => string;
  readonly joinAgain: string;
  readonly yourGroups: string;
  /** The start form's title once the group exists. */
  readonly groupStarted: string;
  /** The invitation's lead: who invites (as the link says), or only the group. */
  readonly invitesYou: (name: string, group: string) => string;
  readonly invitedTo: (group: string) => string;
  readonly memberCount: (members: number) => string;
  readonly inviteRemoved: string;
  /** A limit's refusal, with the wait it told. */
  readonly rateLimitedFor: (seconds: number) => string;
  /** Counts a removed phone still held, which nothing will take now. */
  readonly unsentLost: (counts: number) => string;
  /** The menu's word when the server did not answer. */
  readonly serverSilentNote: string;
  readonly organiser: string;
  readonly makeOrganiser: string;
  readonly unmakeOrganiser: string;
  readonly makeOrganiserAsk: (name: string) => string;
  readonly unmakeOrganiserAsk: (name: string) => string;
  readonly lastOrganiserNote: string;
  readonly inviteReplacedNote: string;
  readonly newInviteLink: string;
  readonly showOnScreen: string;
  readonly screenLink: string;
  readonly screenNote: string;
  readonly turnScreenOff: string;
  readonly qrCodeOf: (link: string) => string;
  readonly allMembers: string;
  readonly showMore: string;
  readonly readingMembers: string;
  /** The counter page's group line, once the phone is out of the group or it ended. */
  readonly lineLeft: string;
  readonly lineRemoved: string;
  readonly lineEnded: string;
  readonly hideLine: string;
  readonly hideLineOf: (group: string) => string;
  /** The hall screen. */
  readonly hallToday: (given: number) => string;
  readonly hallTop: string;
  readonly hallRecent: string;
  readonly hallReading: string;
  readonly hallUnknown: string;
}

/** The texts of linked phones, fetched with the circle's screens. */
export interface CircleTextTable {
  /** The menu's item, and the title of the screen with the link and its code. */
  readonly linkPhone: string;
  /** The menu's item, and the title of the list of phones. */
  readonly linkedPhones: string;
  /** The question of a link opened on this phone. */
  readonly linkThisPhone: string;
  readonly link: string;
  readonly unlinkThisPhone: string;
  readonly unlink: string;
  readonly cancel: string;
  readonly close: string;
  readonly copyLink: string;
  readonly share: string;
  readonly linkCopied: string;
  readonly copyFailed: string;
  /** The name a phone takes unless it is given another. */
  readonly defaultPhoneName: string;
  readonly thisPhoneName: string;
  readonly nameHint: string;
  readonly nameFault: string;
  readonly saveName: string;
  readonly nameSaved: string;
  readonly thisPhone: string;
  /** A linked phone whose name has not reached this one yet. */
  readonly unnamedPhone: string;
  readonly making: string;
  readonly linking: string;
  readonly offerHelp: string;
  readonly qrLabel: string;
  readonly shared: string;
  readonly notShared: string;
  readonly sealed: string;
  readonly linkedNow: string;
  readonly unlinkedNow: string;
  readonly unlinkThisAsk: string;
  readonly unlinkOtherAsk: (name: string) => string;
  readonly shareText: string;
  readonly troubles: Readonly<Record<CircleTrouble, string>>;
}
