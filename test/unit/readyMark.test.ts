/*
 * Checks that marking the start twice leaves a single entry under that name.
 */
import { expect, it } from 'vitest';
import { markReady, readyMark } from '../../src/screens/readyMark';

it('marks the start once however often it is called', () => {
  markReady();
  markReady();
  expect(performance.getEntriesByName(readyMark, 'mark')).toHaveLength(1);
});
