// Organisers: who may remove members, end the group and make organisers, the invite a removal
// replaces, and coming back after a leave; on each database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays } from '../../src/domain/dayKey.ts';
import type { GroupApiOutcome, GroupRoute, GroupView } from '../../src/domain/groupApi.ts';
import { testDatabases } from './support/databases.ts';
import {
  credentialsOf,
  newPhone,
  newToken,
  vowOf,
  type GroupClient,
  type Phone,
} from './support/groupClient.ts';
import { startTestApp, testToday as today, type TestApp } from './support/testApp.ts';

/**
 * Plays out group-membership scenarios through the client against a started server, one for each
 * database, and compares the answers by status and error name. Each test makes its own groups, so
 * the tests share the server and its tables but no group. Members are numbered in the order the
 * phones are handed to groupOf, the creator first, which is why memberNo 1, 2 and 3 appear as
 * plain numbers. Steps within a test build on each other: who is an organiser at one line decides
 * which refusal the next one expects.
 */
const vow = vowOf(addDays(today, -3), 40);

describe.each(testDatabases())('organisers of a group on $name', (database) => {
  let server: TestApp;
  let client: GroupClient;

  beforeAll(async () => {
    server = await startTestApp(database);
    client = server.client;
  });

  afterAll(async () => {
    // If startTestApp failed, server is still undefined; the ?. then leaves that first error as
    // the one reported.
    await server?.close();
  });

  // Looks a member up by name, so names must be unique within the group. A phone that is not in
  // the view gives -1, which fails a comparison plainly instead of throwing.
  const memberNoOf = (view: GroupView, phone: Phone) =>
    view.members.find((member) => member.name === phone.name)?.memberNo ?? -1;

  // Flattens an answer to one string, so a table row can hold what it expects: '200' for a
  // success, '403 notOrganiser' for a refusal. A promise that rejects is not caught here and fails
  // the test.
  async function errorOf(outcome: Promise<GroupApiOutcome<GroupRoute>>) {
    const answer = await outcome;
    return answer.ok ? `${answer.status}` : `${answer.status} ${answer.refusal.error}`;
  }

  // Passing false takes the role away. The promise is returned unawaited, so calls can be put in a
  // table or raced against each other.
  const makeOrganiser = (groupId: string, by: Phone, memberNo: number, organiser = true) =>
    client.call('setOrganiser', { ...credentialsOf(by), memberNo, organiser }, groupId);
  // Makes a fresh invite code for each call unless given one, so two calls are two different
  // removals. The test that sends a removal again therefore builds its body itself.
  const remove = (groupId: string, by: Phone, memberNo: number, inviteCode = newToken()) =>
    client.call('removeMember', { ...credentialsOf(by), memberNo, inviteCode }, groupId);

  it('lets an organiser the creator made end the group once the creator’s phone is gone', async () => {
    const asha = newPhone('Asha');
    const ravi = newPhone('Ravi');
    const meera = newPhone('Meera');
    const { groupId } = await server.groupOf([asha, ravi, meera], vow);
    const made = await client.expectOk(
      'setOrganiser',
      { ...credentialsOf(asha), memberNo: 2, organiser: true },
      groupId,
    );
    expect(made.members.map(({ name, organiser }) => [name, organiser])).toEqual([
      ['Asha', true],
      ['Ravi', true],
      ['Meera', false],
    ]);
    // Asha's phone is lost: nothing more comes from it. Ravi runs the group without it.
    await server.post(groupId, meera, [{ seq: 1, day: today, n: 5 }]);
    // Ravi has the right to ask, so these two are refused with 409 for their target and not with
    // 403: no other organiser can demote or remove the creator.
    expect(await errorOf(makeOrganiser(groupId, ravi, 1, false))).toBe('409 creatorProtected');
    expect(await errorOf(remove(groupId, ravi, 1))).toBe('409 creatorProtected');
    expect(await errorOf(makeOrganiser(groupId, ravi, 3))).toBe('200');
    const ended = await client.expectOk('endGroup', credentialsOf(ravi), groupId);
    // The total is Meera's single post of 5, made while the creator's phone was already silent.
    expect([ended.endedOn, ended.total]).toEqual([today, 5]);
    // Ended, the group may be left by its organisers: none is needed any more.
    expect(await errorOf(client.call('leaveGroup', credentialsOf(ravi), groupId))).toBe('200');
  });

  it('keeps what only organisers may do to them, and never leaves a running group without one', async () => {
    const asha = newPhone('Asha');
    const ravi = newPhone('Ravi');
    const meera = newPhone('Meera');
    const { groupId } = await server.groupOf([asha, ravi, meera], vow);
    // Meera must have left before the table is built: its memberNotActive row needs number 3 to be
    // a member who is no longer active.
    await client.expectOk('leaveGroup', credentialsOf(meera), groupId);

    // All these calls start while the array is being built and run side by side. That works only
    // because each is expected to be refused and so changes nothing for the others; a row that
    // succeeds does not belong here. The first row also shows that the caller's right is checked
    // before the target's state: member 3 has left, yet Ravi hears notOrganiser.
    const refusals: [string, Promise<GroupApiOutcome<GroupRoute>>, string][] = [
      ['a member removes', remove(groupId, ravi, 3), '403 notOrganiser'],
      ['a member ends', client.call('endGroup', credentialsOf(ravi), groupId), '403 notOrganiser'],
      ['a member makes an organiser', makeOrganiser(groupId, ravi, 2), '403 notOrganiser'],
      [
        'a member makes an invite',
        client.call('replaceInvite', { ...credentialsOf(ravi), inviteCode: newToken() }, groupId),
        '403 notOrganiser',
      ],
      [
        'a member shows the group on a screen',
        client.call('openDisplay', { ...credentialsOf(ravi), displayCode: newToken() }, groupId),
        '403 notOrganiser',
      ],
      [
        'the last organiser leaves',
        client.call('leaveGroup', credentialsOf(asha), groupId),
        '409 lastOrganiser',
      ],
      [
        'the last organiser steps down',
        makeOrganiser(groupId, asha, 1, false),
        '409 lastOrganiser',
      ],
      ['an organiser removes themselves', remove(groupId, asha, 1), '409 cannotRemoveSelf'],
      ['one who left is made an organiser', makeOrganiser(groupId, asha, 3), '409 memberNotActive'],
      ['no such member', remove(groupId, asha, 9), '404 memberNotFound'],
    ];
    for (const [label, outcome, expected] of refusals) {
      // The label stands on both sides so that a failure names the row it came from.
      expect([label, await errorOf(outcome)]).toEqual([label, expected]);
    }

    // With another organiser named, the creator may step down, or leave.
    await client.expectOk(
      'setOrganiser',
      { ...credentialsOf(asha), memberNo: 2, organiser: true },
      groupId,
    );
    // The creator is protected from others, not from themselves. After this Ravi is the only
    // organiser, so his leaving is refused until he has made Asha one again; then Asha can leave,
    // because Ravi remains.
    expect(await errorOf(makeOrganiser(groupId, asha, 1, false))).toBe('200');
    expect(await errorOf(client.call('leaveGroup', credentialsOf(ravi), groupId))).toBe(
      '409 lastOrganiser',
    );
    await client.expectOk(
      'setOrganiser',
      { ...credentialsOf(ravi), memberNo: 1, organiser: true },
      groupId,
    );
    expect(await errorOf(client.call('leaveGroup', credentialsOf(asha), groupId))).toBe('200');

    // Two organisers stepping down at the same moment: one of them stays.
    const sita = newPhone('Sita');
    const { groupId: other } = await server.groupOf([sita, ravi], vow);
    await client.expectOk(
      'setOrganiser',
      { ...credentialsOf(sita), memberNo: 2, organiser: true },
      other,
    );
    // Both requests set out while the group has two organisers, so each would be allowed alone.
    // Whichever is handled second must see the first one's effect, or the group would end up with
    // none. Which of them wins is not fixed, hence the sort before comparing.
    const both = await Promise.all([
      makeOrganiser(other, sita, 1, false),
      makeOrganiser(other, ravi, 2, false),
    ]);
    expect(both.map((answer) => (answer.ok ? 'ok' : answer.refusal.error)).sort()).toEqual([
      'lastOrganiser',
      'ok',
    ]);
  });

  it('replaces the invite with each removal, so the removed person cannot come back on any phone', async () => {
    const asha = newPhone('Asha');
    const ravi = newPhone('Ravi');
    const meera = newPhone('Meera');
    const { groupId, inviteCode } = await server.groupOf([asha, ravi, meera], vow);
    await client.expectOk(
      'setOrganiser',
      { ...credentialsOf(asha), memberNo: 2, organiser: true },
      groupId,
    );
    await server.post(groupId, meera, [{ seq: 1, day: today, n: 4 }]);

    const newCode = newToken();
    // Kept in a constant because the repeat has to carry the same member and the same invite code
    // as the first request.
    const removal = { ...credentialsOf(ravi), memberNo: 3, inviteCode: newCode };
    const removed = await client.expectOk('removeMember', removal, groupId);
    // The removal brings in the second invite and takes the active members from 3 to 2, while the
    // 4 that Meera had given stays in the total.
    expect([removed.inviteNo, removed.total, removed.activeMembers]).toEqual([2, 4, 2]);
    // Sent again, as a phone does that heard no answer: as the first time, nothing more.
    expect(await client.expectOk('removeMember', removal, groupId)).toEqual(removed);
    // Another organiser with a fresh code is a new removal, not a repeat, so it finds the member
    // already out.
    expect(await errorOf(remove(groupId, asha, 3))).toBe('409 memberNotActive');

    // These also run side by side, and some of them succeed, so no row may depend on another
    // having finished. The two that change the group are Ravi's post of 2 and Lata's join; the
    // preview at the end of the test counts on both.
    const outcomes: [string, Promise<GroupApiOutcome<GroupRoute>>, string][] = [
      ['the old code previewed', client.call('previewGroup', { inviteCode }), '410 inviteReplaced'],
      [
        'Meera on another phone, with the old code',
        client.call('joinGroup', { inviteCode, ...newPhone('Meera') }),
        '410 inviteReplaced',
      ],
      [
        'Meera’s own phone, with the new code',
        client.call('joinGroup', { inviteCode: newCode, ...meera }),
        '403 memberRemoved',
      ],
      [
        'Meera’s own phone posting',
        server.post(groupId, meera, [{ seq: 2, day: today, n: 1 }]),
        '403 memberRemoved',
      ],
      // Those already in are untouched, and their own joins, sent again, answer as before.
      ['Ravi posting', server.post(groupId, ravi, [{ seq: 1, day: today, n: 2 }]), '200'],
      ['Ravi’s join sent again', client.call('joinGroup', { inviteCode, ...ravi }), '200'],
      [
        'a newcomer with the new code',
        client.call('joinGroup', { inviteCode: newCode, ...newPhone('Lata') }),
        '201',
      ],
    ];
    for (const [label, outcome, expected] of outcomes) {
      expect([label, await errorOf(outcome)]).toEqual([label, expected]);
    }

    // An organiser who does not hold the current code makes another; a code once used is refused.
    const again = newToken();
    const replaced = await client.expectOk(
      'replaceInvite',
      { ...credentialsOf(asha), inviteCode: again },
      groupId,
    );
    // The removal made invite 2, so this replacement makes invite 3.
    expect(replaced.inviteNo).toBe(3);
    expect(await errorOf(client.call('previewGroup', { inviteCode: newCode }))).toBe(
      '410 inviteReplaced',
    );
    // Sends the group's very first code, two replacements old: a code must be new to the group,
    // not merely different from the current one.
    expect(
      await errorOf(client.call('replaceInvite', { ...credentialsOf(asha), inviteCode }, groupId)),
    ).toBe('400 invalidBody');
    // The total is Meera's 4 plus Ravi's 2, and her refused post adds nothing. The active members
    // are Asha, Ravi and Lata.
    expect(await client.expectOk('previewGroup', { inviteCode: again })).toMatchObject({
      total: 6,
      activeMembers: 3,
    });
  });

  it('lets a phone that left join again as the member it was, even with a secret it made anew', async () => {
    const asha = newPhone('Asha');
    const ravi = newPhone('Ravi');
    const { groupId, inviteCode } = await server.groupOf([asha, ravi], vow);
    await server.post(groupId, ravi, [{ seq: 1, day: today, n: 7 }]);
    await client.expectOk('leaveGroup', credentialsOf(ravi), groupId);
    // The old secret is still recognised at this point, so the answer is memberLeft; once the
    // phone has joined again with another secret, the same call gets forbidden.
    expect(await errorOf(client.call('readGroup', credentialsOf(ravi), groupId))).toBe(
      '403 memberLeft',
    );

    // Only the phoneId is carried over from before, so it alone ties the newcomer to the old
    // member.
    const forgotten = { ...ravi, secret: newToken(), name: 'Ravi K' };
    const back = await client.call('joinGroup', { inviteCode, ...forgotten });
    // Status 200 and number 2 mark a return; a new member would get 201 and the next number.
    expect(back).toMatchObject({ ok: true, status: 200, reply: { you: 2 } });
    const view = await client.expectOk('readGroup', credentialsOf(forgotten), groupId);
    // Compares the whole member: the 7 given before leaving is kept, and the name is the one sent
    // with the new join.
    expect(view.members.find((member) => member.memberNo === 2)).toEqual({
      memberNo: 2,
      name: 'Ravi K',
      given: 7,
      status: 'active',
      organiser: false,
    });
    // The secret it left with opens nothing now.
    expect(await errorOf(client.call('readGroup', credentialsOf(ravi), groupId))).toBe(
      '403 forbidden',
    );
    expect(memberNoOf(view, asha)).toBe(1);
  });
});
