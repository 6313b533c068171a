// The JSON Schemas each route checks its body against before its handler runs. A body that does
// not fit is refused as `invalidBody`; the handlers' types come from these schemas.
import {
  groupApiLimits as limits,
  idPattern,
  namePattern,
  textPattern,
  tokenPattern,
} from '../../src/domain/groupApi.ts';
import { withinLetters } from '../../src/domain/letters.ts';

/** What of Ajv the keyword below needs. */
interface KeywordHost {
  addKeyword(definition: {
    keyword: string;
    type: 'string';
    schemaType: 'number';
    errors: false;
    validate: (limit: number, text: string) => boolean;
  }): unknown;
}

/**
 * `maxLetters`: at most so many letters as a reader counts them, by the rule the phone checks
 * before it sends. JSON Schema's own maxLength counts code points, which refuses a Devanagari
 * name of 30 letters for its 51 code points.
 */
export function lettersKeyword<Host extends KeywordHost>(ajv: Host): Host {
  ajv.addKeyword({
    keyword: 'maxLetters',
    type: 'string',
    schemaType: 'number',
    errors: false,
    validate: (limit, text) => withinLetters(text, limit),
  });
  return ajv;
}

const id = { type: 'string', pattern: idPattern } as const;
const token = { type: 'string', pattern: tokenPattern } as const;
const whole = <Min extends number, Max extends number>(minimum: Min, maximum: Max) =>
  ({ type: 'integer', minimum, maximum }) as const;
const name = <Max extends number>(maxLetters: Max) =>
  ({ type: 'string', minLength: 1, maxLetters, pattern: namePattern }) as const;
/** Checked for being a real date by the handler; the schema keeps it to eight digits. */
const day = whole(10000101, 99991231);

export const groupParams = {
  type: 'object',
  required: ['groupId'],
  properties: { groupId: id },
  additionalProperties: false,
} as const;

const vow = {
  type: 'object',
  required: ['name', 'recitations', 'days', 'startDay', 'mantraName', 'mantraText'],
  properties: {
    name: name(limits.groupName),
    recitations: whole(limits.recitations.min, limits.recitations.max),
    days: whole(limits.days.min, limits.days.max),
    startDay: day,
    mantraName: name(limits.mantraName),
    mantraText: { type: 'string', maxLetters: limits.mantraText, pattern: textPattern },
  },
  additionalProperties: false,
} as const;

export const createGroupBody = {
  type: 'object',
  required: ['groupId', 'inviteCode', 'vow', 'creator'],
  properties: {
    groupId: id,
    inviteCode: token,
    vow,
    creator: {
      type: 'object',
      required: ['phoneId', 'secret', 'name'],
      properties: { phoneId: id, secret: token, name: name(limits.memberName) },
      additionalProperties: false,
    },
  },
  additionalProperties: false,
} as const;

export const previewGroupBody = {
  type: 'object',
  required: ['inviteCode'],
  // Any string: a code of the wrong form is a code of no group.
  properties: { inviteCode: { type: 'string', maxLength: 100 } },
  additionalProperties: false,
} as const;

export const joinGroupBody = {
  type: 'object',
  required: ['inviteCode', 'phoneId', 'secret', 'name'],
  properties: {
    inviteCode: { type: 'string', maxLength: 100 },
    phoneId: id,
    secret: token,
    name: name(limits.memberName),
  },
  additionalProperties: false,
} as const;

/** The asking phone. Its secret is not required: a missing one is refused as a wrong one is. */
const asker = { phoneId: id, secret: { type: 'string', maxLength: 100 } } as const;

export const askerBody = {
  type: 'object',
  required: ['phoneId'],
  properties: asker,
  additionalProperties: false,
} as const;

/** A read of the group, with the asking phone's own date, which it tells as today. */
export const readGroupBody = {
  type: 'object',
  required: ['phoneId'],
  properties: { ...asker, today: day },
  additionalProperties: false,
} as const;

export const postIncrementsBody = {
  type: 'object',
  required: ['phoneId', 'increments'],
  properties: {
    ...asker,
    increments: {
      type: 'array',
      minItems: 1,
      maxItems: limits.batchIncrements,
      items: {
        type: 'object',
        required: ['seq', 'day', 'n'],
        properties: {
          seq: whole(limits.sequence.min, limits.sequence.max),
          day,
          n: whole(limits.n.min, limits.n.max),
        },
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;

const memberNo = whole(1, 2_147_483_647);

export const removeMemberBody = {
  type: 'object',
  required: ['phoneId', 'memberNo', 'inviteCode'],
  properties: { ...asker, memberNo, inviteCode: token },
  additionalProperties: false,
} as const;

export const listMembersBody = {
  type: 'object',
  required: ['phoneId'],
  properties: { ...asker, afterMemberNo: whole(0, 2_147_483_647) },
  additionalProperties: false,
} as const;

export const setOrganiserBody = {
  type: 'object',
  required: ['phoneId', 'memberNo', 'organiser'],
  properties: { ...asker, memberNo, organiser: { type: 'boolean' } },
  additionalProperties: false,
} as const;

export const replaceInviteBody = {
  type: 'object',
  required: ['phoneId', 'inviteCode'],
  properties: { ...asker, inviteCode: token },
  additionalProperties: false,
} as const;

export const openDisplayBody = {
  type: 'object',
  required: ['phoneId', 'displayCode'],
  properties: { ...asker, displayCode: token },
  additionalProperties: false,
} as const;

export const readDisplayBody = {
  type: 'object',
  required: ['displayCode'],
  // Any string: a code of the wrong form is a code of no group.
  properties: { displayCode: { type: 'string', maxLength: 100 }, today: day },
  additionalProperties: false,
} as const;
