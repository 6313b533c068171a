/*
 * Words everything said about group vows: starting, inviting, joining, pace, members, unsent
 * counts, leaving, and the hall screen. Callers pass raw numbers and day numbers, and the
 * templates format them, through `n` for figures and `longDate` for days; clock times and names
 * come as finished text. Some texts are pieces to be set inside others, so their first words are
 * in lower case. The line for today's share is taken from the vow texts, so both kinds of vow word
 * it alike in English.
 */
import { longDate } from '../../../domain/dayKey';
import { indianNumber } from '../../../domain/indianNumber';
import { plural } from '../../../domain/plural';
import { hindiGroupTexts } from './group.hi';
import { englishVowTexts } from './vow';
import type { GroupTextTable } from './tableShapes';

/**
 * A short name, since nearly every template below formats a figure. The figures written out by
 * hand, such as 1,00,000, are grouped to match and must be kept so.
 */
const n = indianNumber;

/**
 * The type argument on `freeze` gives the arrow functions their parameter types and makes a
 * missing key a compile error. The limits in the fault texts are typed by hand and do not follow
 * the checks that raise them.
 */
export const englishGroupTexts: GroupTextTable = Object.freeze<GroupTextTable>({
  startGroup: 'Start a group vow',
  groupVows: 'Group vows',
  groupVow: 'Group vow',
  groupName: 'Name of the group',
  recitations: 'Recitations',
  days: 'Days',
  mantra: 'Mantra',
  yourName: 'Your name in the group',
  yourNameHint: 'The others in the group see this name.',
  start: 'Start',
  cancel: 'Cancel',
  close: 'Close',
  anyoneWithLink: 'Anyone with the link can join this group and see its members and counts.',
  groupNameFault: 'Enter a name for the group: up to 40 characters, on one line.',
  memberNameFault: 'Enter the name the others will see: up to 40 characters, on one line.',
  recitationsFault: 'Enter a whole number of recitations from 108 to 1,00,00,000.',
  daysFault: 'Enter a whole number of days from 1 to 1,000.',
  started: 'The group vow has started. Send the invite link to those who will count with you.',
  inviteLink: 'Invite link',
  copyLink: 'Copy link',
  share: 'Share',
  linkCopied: 'Link copied',
  copyFailed: 'The link could not be copied. Select it and copy it by hand.',
  shareText: (groupName) => `Join the group vow "${groupName}" in Vandiro`,
  openGroup: 'Open the group',
  invitation: 'Invitation to a group vow',
  readingInvite: 'Reading the invitation…',
  forMantra: (mantra) => `Mantra: ${mantra}`,
  // Only the days are inflected: `target(108, 1)` gives "108 recitations in 1 day". "Recitations"
  // can stay plural because the start form's text sets 108 as the least.
  target: (recitations, days) =>
    `${n(recitations)} recitations in ${n(days)} ${plural(days, 'day', 'days')}`,
  totalSoFar: (total) => `Total so far: ${n(total)}`,
  join: 'Join',
  notNow: 'Not now',
  alreadyJoined: 'This phone has joined this group already.',
  // Takes the day as a number, not as text; `longDate` turns it into the date shown.
  inviteEnded: (day) => `This group vow ended on ${longDate(day)}. No one can join it now.`,
  unknownInvite:
    'This invite link is not known. Check that it was copied whole, or ask for it again.',
  trouble: {
    offline: 'This phone is offline. Connect it to the internet and try again.',
    serverSilent: 'The group’s server is not answering. Try again in a while.',
    serverFault: 'The group’s server had a problem. Try again in a while.',
    rateLimited: 'Too many requests at once. Try again in a minute.',
    notFound: 'The group’s server does not know this group.',
    forbidden: 'The group’s server no longer takes this phone in this group.',
    ended: 'This group vow has ended.',
    nameTaken: 'Someone in the group has this name already. Choose another.',
    invalid: 'The group’s server did not take what was sent. Check what you entered.',
    left: 'You have left this group.',
    removed: 'You were removed from this group.',
    notOrganiser: 'Only the group’s organisers can do this.',
    inviteReplaced: 'This invite link was replaced. Ask an organiser of the group for the new one.',
    displayOff: 'The group’s organisers have turned this screen link off.',
    lastOrganiser:
      'You are the group’s only organiser. Make another member an organiser first, or end the group.',
    creatorProtected: 'The member who started the group cannot be removed, and stays an organiser.',
    memberNotActive: 'This member is no longer in the group.',
    groupFull: 'This group has as many members as a group can hold: 1,00,000.',
  },
  tryAgain: 'Try again',
  // Nothing is capped here: a group that has passed its target reads, for example, "120 of 108".
  totalOfTarget: (total, recitations) => `${n(total)} of ${n(recitations)}`,
  totalUnknown: 'The total is not known yet.',
  dayOfDays: (day, days) => `Day ${n(day)} of ${n(days)}`,
  // The noun follows the days left and not the daily figure: `neededADay(50, 1)` ends in "for the
  // 1 day left".
  neededADay: (perDay, daysLeft) =>
    `${n(perDay)} a day needed for the ${n(daysLeft)} ${plural(daysLeft, 'day', 'days')} left`,
  todayShare: englishVowTexts.todayShare,
  // The direction is in the words, so `by` should be a positive difference here and in `behind`; a
  // difference of zero has its own text, `onPace`.
  ahead: (by) => `${n(by)} ahead of pace`,
  behind: (by) => `${n(by)} behind pace`,
  onPace: 'On pace',
  reached: 'The target is reached.',
  notStarted: (day) => `Starts on ${longDate(day)}`,
  vowOver: (day) => `The vow’s days ended on ${longDate(day)}.`,
  members: 'Members',
  you: 'you',
  memberLeft: 'left',
  memberRemoved: 'removed',
  // Meant for one count or more; with none waiting, `allSent` is the text to show.
  unsent: (counts) => `${n(counts)} ${plural(counts, 'count', 'counts')} not sent yet`,
  allSent: 'All counts sent',
  // The verb is part of the plural forms, so one count gives "1 count was not taken by the group."
  // and three give "3 counts were not taken by the group."
  dropped: (counts) =>
    `${n(counts)} ${plural(counts, 'count was', 'counts were')} not taken by the group.`,
  droppedWhy: {
    dayOutsideVow: 'They were made on days outside the vow.',
    belowZero: 'An undo would have taken this phone’s share below zero.',
    sequenceReused: 'The group’s server refused them.',
    dailyLimit: 'A phone gives a group at most 1,00,000 recitations in one day.',
  },
  // `when` is a piece made by `todayAt` or `onDayAt`: `lastHeard(todayAt('9:15'))` gives "Last
  // heard today at 9:15". Those two start in lower case for this reason.
  lastHeard: (when) => `Last heard ${when}`,
  neverHeard: 'Not heard from the group’s server yet',
  todayAt: (time) => `today at ${time}`,
  onDayAt: (day, time) => `on ${longDate(day)} at ${time}`,
  remove: 'Remove',
  removeAsk: (name) =>
    `Remove ${name} from the group? What they gave stays counted; their new counts are not.`,
  leave: 'Leave the group',
  leaveAsk:
    'Leave this group? What you gave stays counted, and this phone sends the group no more counts.',
  end: 'End the group vow',
  endAsk:
    'End this group vow for everyone? Its total stays as it is, and no one can join any more.',
  keep: 'Keep',
  // Both sentences must be inflected by the same number: 1 gives "1 count is not sent yet. It will
  // be lost…", and 2 gives "2 counts are not sent yet. They will be lost…".
  leaveUnsent: (counts) =>
    `${n(counts)} ${plural(counts, 'count is', 'counts are')} not sent yet. ` +
    `${plural(counts, 'It', 'They')} will be lost to the group if you leave now.`,
  // Built like `leaveUnsent`, but it says the counts "may" be lost where that one says they "will"
  // be, so the two are not interchangeable.
  endUnsent: (counts) =>
    `${n(counts)} ${plural(counts, 'count is', 'counts are')} not sent yet. ` +
    `${plural(counts, 'It', 'They')} may be lost to the group if you end the group now.`,
  sendThenLeave: 'Send, then leave',
  sendThenEnd: 'Send, then end',
  sendingCounts: (counts) => `Sending ${n(counts)} ${plural(counts, 'count', 'counts')}…`,
  phoneOffline: 'This phone is offline. Connect it to the internet, then send the counts.',
  countsDayAhead:
    'Some of these counts are of a day the group’s server has not reached yet. Check the phone’s date, or try again later.',
  standingLeft: 'You left this group. What you gave stays counted.',
  standingRemoved: 'You were removed from this group. What you gave stays counted.',
  standingEnded: (day) => `This group vow was ended on ${longDate(day)}.`,
  joinAgain:
    'This phone’s file was restored from a backup. To count with the group again, open its invite link again.',
  yourGroups: 'Your group vows',
  groupStarted: 'Group vow started',
  invitesYou: (name, group) => `${name} invites you to ${group}`,
  invitedTo: (group) => `You are invited to ${group}`,
  memberCount: (members) => `${n(members)} ${plural(members, 'member', 'members')}`,
  inviteRemoved: 'This phone was removed from this group, so it cannot join it again.',
  // Below 90 the wait is told in seconds, from there on in minutes rounded up, so that nobody is
  // told to come back too early: 89 gives "89 seconds", 90 gives "2 minutes" and 121 gives "3
  // minutes". Since 90 already rounds up to 2, the minutes need no singular; lowering the limit to
  // 60 would bring out "1 minutes".
  rateLimitedFor: (seconds) =>
    seconds < 90
      ? `Too many requests. Try again in ${n(seconds)} ${plural(seconds, 'second', 'seconds')}.`
      : `Too many requests. Try again in ${n(Math.ceil(seconds / 60))} minutes.`,
  unsentLost: (counts) =>
    `${n(counts)} ${plural(counts, 'count was', 'counts were')} not sent, and cannot reach the group any more.`,
  serverSilentNote: 'Group vows need the app’s server, which is not answering.',
  organiser: 'organiser',
  makeOrganiser: 'Make organiser',
  unmakeOrganiser: 'Remove as organiser',
  makeOrganiserAsk: (name) =>
    `Make ${name} an organiser? Organisers can remove members, end the group and make others organisers.`,
  unmakeOrganiserAsk: (name) => `Remove ${name} as organiser? They stay a member.`,
  lastOrganiserNote:
    'You are this group’s only organiser: to leave it, first make another member an organiser, or end the group.',
  inviteReplacedNote:
    'The invite link this phone had was replaced. Ask an organiser for the new one.',
  newInviteLink: 'Make a new invite link',
  showOnScreen: 'Show on a screen',
  screenLink: 'Screen link',
  screenNote:
    'Open this link on a television, or a laptop on a projector. It shows the group’s total, pace and members as they change, and can change nothing.',
  turnScreenOff: 'Turn the screen link off',
  // Expects the label of a link, such as `inviteLink` or `screenLink`, and not its address:
  // "Screen link" becomes "QR code of the screen link". The whole string is lowered, which would
  // alter an address or a name.
  qrCodeOf: (link) => `QR code of the ${link.toLowerCase()}`,
  allMembers: 'All members',
  showMore: 'Show more',
  readingMembers: 'Reading the members…',
  lineLeft: 'You left',
  lineRemoved: 'Removed',
  lineEnded: 'Ended',
  hideLine: 'Hide',
  // Names the group, so that several lines, each with the same short "Hide", can be told apart.
  hideLineOf: (group) => `Hide the line of ${group}`,
  hallToday: (given) => `Today: ${n(given)}`,
  hallTop: 'Members',
  hallRecent: 'Counted last',
  hallReading: 'Reading the group…',
  hallUnknown: 'This screen link is not known. Check that it was copied whole.',
});

/** Chosen by the same rule as the other tables: anything but "en" is Hindi. */
export function groupTextsFor(language: string): GroupTextTable {
  return language === 'en' ? englishGroupTexts : hindiGroupTexts;
}
