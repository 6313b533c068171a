/*
 * Supplies the wording for linking phones to one another: the offer and its link, the name form,
 * the questions before unlinking and the reasons a link failed. Both languages are imported
 * outright, so the choice at the end has its answer at once and needs no fallback, unlike the
 * first screen's.
 */
import { hindiCircleTexts } from './circle.hi';
import type { CircleTextTable } from './tableShapes';

/**
 * The limits told here (40 characters, 7 days, eight phones) are plain words, not read from
 * constants, so a changed limit must be changed in these sentences too. `troubles` is keyed by
 * `CircleTrouble`: a new kind of trouble does not compile until it has a sentence here.
 */
export const englishCircleTexts: CircleTextTable = Object.freeze<CircleTextTable>({
  linkPhone: 'Link a phone',
  linkedPhones: 'Linked phones',
  linkThisPhone: 'Link this phone?',
  link: 'Link',
  unlinkThisPhone: 'Unlink this phone',
  unlink: 'Unlink',
  cancel: 'Cancel',
  close: 'Close',
  copyLink: 'Copy link',
  share: 'Share',
  linkCopied: 'Link copied.',
  copyFailed: 'The link could not be copied. Select it and copy it by hand.',
  defaultPhoneName: 'Phone',
  thisPhoneName: 'This phone’s name',
  nameHint: 'Your other phones list this one by this name.',
  nameFault: 'Enter a name for this phone: up to 40 characters, on one line.',
  saveName: 'Save name',
  nameSaved: 'The name is saved.',
  thisPhone: 'this phone',
  unnamedPhone: 'A linked phone',
  making: 'Making the link…',
  linking: 'Linking…',
  offerHelp:
    'Open this link on your other phone, or scan the code with its camera. It links one phone, within 7 days.',
  qrLabel: 'QR code of the link',
  shared:
    'Shared by the linked phones: every mantra (its name, text, order, and whether it is archived or deleted), every day’s count of every mantra, the daily goals and the vows.',
  notShared:
    'Each phone keeps its own language, theme, vibration, sound, the bead’s return and its group vows.',
  sealed:
    'What is shared is encrypted on the phones with a key that only they and the link hold. The server that passes it on cannot read it.',
  linkedNow: 'This phone is linked. Its counts and your other phones’ are one practice now.',
  unlinkedNow: 'This phone is unlinked. It keeps what it has.',
  unlinkThisAsk: 'Stop sharing with your other phones? Each phone keeps what it has.',
  // The name goes in as it is given, with no quotes around it: "Phone" gives "Unlink Phone? It
  // keeps what it has, and shares nothing more."
  unlinkOtherAsk: (name) => `Unlink ${name}? It keeps what it has, and shares nothing more.`,
  shareText: 'Open this link on your other phone to link it to this one.',
  troubles: {
    noAnswer: 'The server could not be reached. Check the internet connection and try again.',
    codeNotValid:
      'This link has been used, or is too old. Show a new one on the other phone with “Link a phone”.',
    circleFull: 'Eight phones are linked already. Unlink one before linking another.',
    unlinked: 'This phone was unlinked by another of your phones. It keeps what it has.',
    rateLimited: 'Too many tries. Wait a minute, then try again.',
    serverFault: 'The server could not do this now. Try again later.',
    storage: 'This phone could not keep the link. Check its storage, then try again.',
    alreadyLinked: 'This phone is linked to those phones already.',
    linkedElsewhere: 'This phone is linked to other phones. Unlink it in “Linked phones” first.',
  },
});

/** Chosen by the same rule as the other tables: anything but "en" is Hindi. */
export function circleTextsFor(language: string): CircleTextTable {
  // The match is exact: "en-GB" or an empty string gets Hindi.
  return language === 'en' ? englishCircleTexts : hindiCircleTexts;
}
