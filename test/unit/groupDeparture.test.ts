/*
 * Checks the wording and button states that departureDialog works out when someone is about to
 * leave or end a group. Each row pairs a language and an ask with the parts of the dialog expected
 * for it, and one shared body looks up the texts and compares. The dialog is computed from those
 * two inputs alone, so no model, database or server takes part.
 */
import { describe, expect, it } from 'vitest';
import { englishGroupTexts } from '../../src/brain/texts/parts/group';
import { hindiGroupTexts } from '../../src/brain/texts/parts/group.hi';
import { departureDialog, type DepartureAsk } from '../../src/screens/groups/groupDeparture';

/**
 * Keyed by the codes the rows carry in `language`, so a row picks its texts by plain lookup.
 */
const texts = { en: englishGroupTexts, hi: hindiGroupTexts };

describe('the question before a leave or an end', () => {
  // With `blocked` null the dialog asks the plain question; with counts waiting it warns about
  // them, and the number decides between "It" and "They", in Hindi too. A hold reason is expected
  // while asking, but the English row that is sending with hold 'noAnswer' expects null. Sending
  // and going are both busy, yet the dialog can still be dismissed while sending and no longer
  // while going.
  it.each<{ language: 'en' | 'hi'; ask: DepartureAsk; says: object }>([
    {
      language: 'en',
      ask: { departure: 'leave', blocked: { counts: 3, hold: null }, doing: 'asking' },
      says: {
        question: '3 counts are not sent yet. They will be lost to the group if you leave now.',
        hold: null,
        dismiss: 'Cancel',
        confirm: 'Send, then leave',
        busy: false,
      },
    },
    {
      language: 'en',
      ask: { departure: 'leave', blocked: { counts: 1, hold: 'offline' }, doing: 'asking' },
      says: {
        question: '1 count is not sent yet. It will be lost to the group if you leave now.',
        hold: 'This phone is offline. Connect it to the internet, then send the counts.',
      },
    },
    {
      language: 'en',
      ask: { departure: 'end', blocked: { counts: 1_00_000, hold: 'dayAhead' }, doing: 'asking' },
      says: {
        question:
          '1,00,000 counts are not sent yet. They may be lost to the group if you end the group now.',
        hold: 'Some of these counts are of a day the group’s server has not reached yet. Check the phone’s date, or try again later.',
        confirm: 'Send, then end',
      },
    },
    {
      language: 'en',
      ask: { departure: 'end', blocked: { counts: 2, hold: 'noAnswer' }, doing: 'sending' },
      says: { hold: null, sending: 'Sending 2 counts…', dismissable: true, busy: true },
    },
    {
      language: 'en',
      ask: { departure: 'leave', blocked: null, doing: 'going' },
      says: {
        question:
          'Leave this group? What you gave stays counted, and this phone sends the group no more counts.',
        dismiss: 'Keep',
        confirm: 'Leave the group',
        dismissable: false,
        busy: true,
      },
    },
    {
      language: 'hi',
      ask: { departure: 'leave', blocked: { counts: 3, hold: 'noAnswer' }, doing: 'asking' },
      says: {
        question: '3 जाप अभी भेजे नहीं गए हैं। अभी छोड़ने पर वे समूह में नहीं जुड़ेंगे।',
        hold: 'समूह का सर्वर जवाब नहीं दे रहा। थोड़ी देर बाद दोबारा कोशिश करें।',
        dismiss: 'रद्द करें',
        confirm: 'भेजकर छोड़ें',
      },
    },
    {
      language: 'hi',
      ask: { departure: 'leave', blocked: { counts: 1, hold: 'serverFault' }, doing: 'sending' },
      says: {
        question: '1 जाप अभी भेजा नहीं गया है। अभी छोड़ने पर वह समूह में नहीं जुड़ेगा।',
        sending: '1 जाप भेजा जा रहा है…',
      },
    },
    {
      language: 'hi',
      ask: { departure: 'end', blocked: { counts: 1, hold: 'rateLimited' }, doing: 'asking' },
      says: {
        question: '1 जाप अभी भेजा नहीं गया है। अभी समूह समाप्त करने पर हो सकता है कि वह समूह में न जुड़े।',
        hold: 'एक साथ बहुत सारे अनुरोध हो गए। एक मिनट बाद दोबारा कोशिश करें।',
        confirm: 'भेजकर समाप्त करें',
      },
    },
    {
      language: 'hi',
      ask: { departure: 'end', blocked: { counts: 5, hold: 'offline' }, doing: 'sending' },
      says: {
        question: '5 जाप अभी भेजे नहीं गए हैं। अभी समूह समाप्त करने पर हो सकता है कि वे समूह में न जुड़ें।',
        sending: '5 जाप भेजे जा रहे हैं…',
      },
    },
  ])('in $language, for $ask.departure with $ask.blocked.counts unsent, $ask.doing', (row) => {
    // toMatchObject compares just the keys a row names, so a row lists what it is about and claims
    // nothing of the rest. An expected absence must be written out, as `hold: null` is in the
    // first row.
    expect(departureDialog(texts[row.language], row.ask)).toMatchObject(row.says);
  });
});
