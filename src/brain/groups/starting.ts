import type { GroupRow } from '../../database/groupStore';
import { groupApiLimits, type GroupVow } from '../../domain/groupApi';
import { groupVowFault, nameFits } from '../../domain/groupInput';
import type { Mantra } from '../../domain/mantra';
import { inviteLinkOf, newToken } from './groupLinks';
import type { GroupOutcome, StartGroupInput } from './groupShown';
import { answerLater } from './groupTroubles';
import type { JoiningPort } from './joining';
import { vowOfRow } from './shownGroups';

/** What starting a group needs of the group work, beyond what joining one does. */
export interface StartingPort extends JoiningPort {
  mantraOf(id: number): Mantra | undefined;
  /** The phone's day, on which a group started now starts. */
  today(): number;
}

/**
 * A group started on this phone: its vow checked, the membership kept in the file with its
 * invite code before anything goes out, then made on the server, again with the next read of
 * the group when the first try got no answer.
 */
export class GroupStarting {
  constructor(private readonly work: StartingPort) {}

  async start(
    input: StartGroupInput,
  ): Promise<GroupOutcome<{ groupId: string; inviteLink: string }>> {
    const mantra = this.work.mantraOf(input.mantraId);
    const vow: GroupVow = {
      name: input.name.trim(),
      recitations: input.recitations,
      days: input.days,
      startDay: this.work.today(),
      mantraName: mantra?.name.trim() ?? '',
      mantraText: mantra?.text.trim() ?? '',
    };
    const memberName = input.memberName.trim();
    const fault = nameFits(memberName, groupApiLimits.memberName)
      ? groupVowFault(vow)
      : 'the member name';
    if (!mantra || fault) {
      console.warn(`A group vow was not started: ${fault ?? 'no such mantra'}`);
      return { ok: false, trouble: 'invalid' };
    }
    await this.work.rowsRead();
    const groupId = crypto.randomUUID();
    const inviteCode = newToken();
    const outcome = await this.work.whileMaking(groupId, async () => {
      const row = await this.work.keep({
        groupId,
        vow,
        mantraId: input.mantraId,
        role: 'creator',
        memberName,
        inviteCode,
        secret: null,
      });
      return this.create(row);
    });
    if (!outcome.ok) {
      // Without an answer the group stays, and is made with the next refresh; refused for
      // good, it never came to be.
      if (!answerLater(outcome.trouble)) await this.work.forget(groupId);
      return outcome;
    }
    return { ok: true, value: { groupId, inviteLink: inviteLinkOf(inviteCode) } };
  }

  /** Makes the group kept in the file on the server; sent again, it answers as it did. */
  async create(row: GroupRow): Promise<GroupOutcome> {
    const credentials = this.work.credentialsFor(row);
    if (row.inviteCode === null) return { ok: false, trouble: 'forbidden' };
    const answer = await this.work.client.call('createGroup', {
      groupId: row.groupId,
      inviteCode: row.inviteCode,
      vow: vowOfRow(row),
      creator: { ...credentials, name: row.memberName },
    });
    if (!answer.ok) return this.work.failed(row.groupId, answer);
    await this.work.keepInviteNo(row.groupId, answer.reply.inviteNo);
    await this.work.takeView(answer.reply);
    return { ok: true, value: undefined };
  }
}
