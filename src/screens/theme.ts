import { useEffect } from 'preact/hooks';
import type { DataCalculator } from '../brain/calculations';
import { themeChoiceOf, type ThemeChoice } from '../domain/themeChoice';

// The database holds the choice; this copy is for themeStart.js, which must
// read it before the first paint, long before the database can be asked.
const mirrorKey = 'vandiro-theme';
const darkScheme = '(prefers-color-scheme: dark)';

/** The choice the page started in, as last stored on this phone. */
function mirroredTheme(): ThemeChoice {
  try {
    return themeChoiceOf(localStorage.getItem(mirrorKey));
  } catch {
    return 'system';
  }
}

function mirror(choice: ThemeChoice): void {
  try {
    localStorage.setItem(mirrorKey, choice);
  } catch {
    // Where nothing can be kept, the next start follows the phone; this one keeps the choice.
  }
}

function show(theme: 'light' | 'dark'): void {
  const root = document.documentElement;
  // The theme the page is in already, as themeStart.js put it: writing it again would make
  // the browser work out every element's style anew, before the start is even usable.
  if (root.dataset['theme'] === theme) return;
  root.dataset['theme'] = theme;
  // Set by the start script too, for a frame painted before the style sheet.
  root.style.colorScheme = theme;
  const bar = getComputedStyle(root).getPropertyValue('--bar').trim();
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', bar);
}

/** Shows the chosen theme, "System" following the phone's setting as it changes; returns the stop. */
function followTheme(choice: ThemeChoice): () => void {
  mirror(choice);
  if (choice !== 'system') {
    show(choice);
    return () => undefined;
  }
  const query = matchMedia(darkScheme);
  const onChange = () => show(query.matches ? 'dark' : 'light');
  onChange();
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** The theme on show: the stored one once read, until then the one the page started in. */
export function useTheme(model: DataCalculator): ThemeChoice {
  const choice = model.settings.theme ?? mirroredTheme();
  useEffect(() => followTheme(choice), [choice]);
  return choice;
}
