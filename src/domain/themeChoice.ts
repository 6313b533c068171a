/** "System" follows the phone's light or dark setting. */
export type ThemeChoice = 'system' | 'light' | 'dark';

/** A stored value as a choice: anything but a known one is the default. */
export function themeChoiceOf(value: unknown): ThemeChoice {
  return value === 'light' || value === 'dark' ? value : 'system';
}
