/**
 * An SQL function of the file a restore checks: `withinLetters(text, limit)` is 1 where the
 * text has at most `limit` letters as the app counts them, which SQLite's length() cannot.
 * Made by the worker's host on the copy it checks; named here apart from the messages, which
 * the first screen loads, for the checks and the host alone.
 */
export const withinLettersFunction = 'withinLetters';
