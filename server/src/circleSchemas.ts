// The JSON Schemas of the circle routes' bodies, as schemas.ts holds the groups'.
import { circleApiLimits as limits, sealedPattern } from '../../src/domain/circleApi.ts';
import { idPattern, tokenPattern } from '../../src/domain/groupApi.ts';

/**
 * `as const` here and below keeps the literal types, so that `type` stays 'string' for the
 * compiler and does not widen to any string.
 */
const id = { type: 'string', pattern: idPattern } as const;
/**
 * The strict form, asked of the secret that a create or a join brings and of a joining code being
 * added. The other bodies take the looser `secret`.
 */
const token = { type: 'string', pattern: tokenPattern } as const;
/** A secret of any form is compared, and a wrong one refused as such. */
const secret = { type: 'string', maxLength: 100 } as const;
/**
 * Both bounds are inclusive and fractions fail: `whole(1, 5)` takes 1 and 5, and refuses 0, 6 and
 * 2.5. The type parameters keep the bounds as literal types.
 */
const whole = <Min extends number, Max extends number>(minimum: Min, maximum: Max) =>
  ({ type: 'integer', minimum, maximum }) as const;

export const circleParams = {
  type: 'object',
  required: ['circleId'],
  properties: { circleId: id },
  additionalProperties: false,
} as const;

export const createCircleBody = {
  type: 'object',
  required: ['circleId', 'phoneId', 'secret'],
  properties: { circleId: id, phoneId: id, secret: token },
  additionalProperties: false,
} as const;

export const circleAskerBody = {
  type: 'object',
  required: ['phoneId', 'secret'],
  properties: { phoneId: id, secret },
  additionalProperties: false,
} as const;

export const addJoiningCodeBody = {
  type: 'object',
  required: ['phoneId', 'secret', 'joiningCode'],
  properties: { phoneId: id, secret, joiningCode: token },
  additionalProperties: false,
} as const;

export const joinCircleBody = {
  type: 'object',
  required: ['phoneId', 'secret', 'joiningCode'],
  // Any code: one of the wrong form is a code of no circle.
  properties: { phoneId: id, secret: token, joiningCode: { type: 'string', maxLength: 100 } },
  additionalProperties: false,
} as const;

/**
 * An empty list is invalid, and one malformed op makes the whole body invalid. The schema does not
 * compare ops with each other, so two with the same `origin` and `seq` pass it.
 */
export const postOpsBody = {
  type: 'object',
  required: ['phoneId', 'secret', 'ops'],
  properties: {
    phoneId: id,
    secret,
    ops: {
      type: 'array',
      minItems: 1,
      maxItems: limits.opsPerPost,
      items: {
        type: 'object',
        required: ['origin', 'seq', 'sealed'],
        properties: {
          origin: id,
          seq: whole(limits.sequence.min, limits.sequence.max),
          sealed: { type: 'string', maxLength: limits.sealedChars, pattern: sealedPattern },
        },
        additionalProperties: false,
      },
    },
  },
  additionalProperties: false,
} as const;

/**
 * `after` has no default: a phone that has read nothing yet must still send a number within the
 * cursor's limits.
 */
export const readOpsBody = {
  type: 'object',
  required: ['phoneId', 'secret', 'after'],
  properties: { phoneId: id, secret, after: whole(limits.cursor.min, limits.cursor.max) },
  additionalProperties: false,
} as const;

/**
 * `target` is checked for its form alone, so a body whose `target` equals its `phoneId` passes
 * here.
 */
export const unlinkPhoneBody = {
  type: 'object',
  required: ['phoneId', 'secret', 'target'],
  properties: { phoneId: id, secret, target: id },
  additionalProperties: false,
} as const;
