// A file of its own, beside mantraDays.ts: the first screen's count needs it, so it ships in the first bundle.
import { malaSize } from '../domain/dayRecord';

/*
 * The mala rule in SQL, for every day table: a mala is `malaSize` recitations, counted in
 * integer division. An addition (fewer, when negative) adds the malas it completes or takes
 * back the one it had completed; neither count goes below zero, and malas already stored are
 * never lost to a total that holds fewer than they would need. Each `?` is the addition.
 * The size is the app's own constant, never input, so it is written into the statement.
 */
export const malasOfNewDay = `max(0, ?) / ${malaSize}`;
export const malasAfterAdding = `max(0, malaCount + max(0, totalJaaps + ?) / ${malaSize} - totalJaaps / ${malaSize})`;
