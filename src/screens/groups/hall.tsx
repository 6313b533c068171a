import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { HallWatch } from '../../brain/groups/hallWatch';
import { groupTextsFor } from '../../brain/texts/parts/group';
import type { GroupTextTable } from '../../brain/texts/parts/tableShapes';
import type { DisplayView } from '../../domain/groupApi';
import type { GroupTrouble } from '../../domain/groupTrouble';
import { indianNumber } from '../../domain/indianNumber';
import { keepScreenAwake } from '../screenWakeLock';
import { TotalAndPace } from './groupTotal';
import { troubleText } from './groupTrouble';
import groupStyles from './groupScreens.css?inline';
import hallStyles from './hall.css?inline';

/**
 * Shows the group that a hall screen's code reads, in place of the app: a screen in a hall
 * (a television, a laptop on a projector) keeps no file and joins nothing, so nothing of the
 * app's own starts. The language is the browser's: Hindi where it asks for it first. Its
 * styles come with its script, so that the first bundle names no file of it.
 */
function showHallScreen(root: HTMLElement, displayCode: string): void {
  const language = navigator.language.toLowerCase().startsWith('hi') ? 'hi' : 'en';
  document.documentElement.lang = language;
  // The screen's own theme, as its browser sets it, and as it changes (a hall's lights).
  const dark = matchMedia('(prefers-color-scheme: dark)');
  const followTheme = () => {
    document.documentElement.dataset['theme'] = dark.matches ? 'dark' : 'light';
  };
  followTheme();
  dark.addEventListener('change', followTheme);
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(groupStyles + hallStyles);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  // In place of the counter's frame, which the page paints before any script.
  root.replaceChildren();
  render(<HallScreen displayCode={displayCode} texts={groupTextsFor(language)} />, root);
}

const hallRoot = document.getElementById('app');
if (hallRoot) showHallScreen(hallRoot, location.hash.slice('#display='.length));

function HallScreen({ displayCode, texts }: { displayCode: string; texts: GroupTextTable }) {
  const [, redraw] = useState(0);
  const [watch] = useState(() => new HallWatch(displayCode, () => redraw((n) => n + 1)));
  useEffect(() => {
    watch.start();
    const letGo = keepScreenAwake();
    return () => {
      letGo();
      watch.stop();
    };
  }, [watch]);
  const shown = watch.shown;
  return (
    <main class="hallScreen" aria-live="off">
      {shown.state === 'reading' && <p class="hallNote">{texts.hallReading}</p>}
      {shown.state === 'failed' && (
        <p class="hallNote" role="alert">
          {shown.trouble === 'notFound' || shown.trouble === 'invalid'
            ? texts.hallUnknown
            : troubleText(texts, shown.trouble)}
        </p>
      )}
      {shown.state === 'shown' && (
        <HallView texts={texts} view={shown.view} trouble={shown.trouble} />
      )}
    </main>
  );
}

interface HallViewProps {
  texts: GroupTextTable;
  view: DisplayView;
  /** Why the latest read failed, while what was read before stays on the screen. */
  trouble: GroupTrouble | null;
}

function HallView({ texts, view, trouble }: HallViewProps) {
  useEffect(() => {
    document.title = view.vow.name;
  }, [view.vow.name]);
  return (
    <div class={trouble === null ? 'hallView' : 'hallView hallStale'}>
      <header class="hallHead">
        <h1 class="hallName userText" dir="auto">
          {view.vow.name}
        </h1>
        <p class="hallMantra userText" dir="auto">
          {texts.forMantra(view.vow.mantraName)}
        </p>
      </header>
      <section class="hallFigures">
        <TotalAndPace
          texts={texts}
          group={{ ...view, groupDay: view.today, endedOn: view.endedOn }}
        />
        <p class="hallToday">{texts.hallToday(view.todayGiven)}</p>
        <p class="hallMembers">{texts.memberCount(view.activeMembers)}</p>
      </section>
      <section class="hallList" aria-labelledby="hallTopTitle">
        <h2 id="hallTopTitle">{texts.hallTop}</h2>
        <ol>
          {view.top.map((member, index) => (
            <li key={`${index} ${member.name}`}>
              <span class="userText" dir="auto">
                {member.name}
              </span>
              <span class="hallGiven">{indianNumber(member.given)}</span>
            </li>
          ))}
        </ol>
      </section>
      <section class="hallList" aria-labelledby="hallRecentTitle">
        <h2 id="hallRecentTitle">{texts.hallRecent}</h2>
        <ul>
          {view.recent.map((member, index) => (
            <li key={`${index} ${member.name}`} class="userText" dir="auto">
              {member.name}
            </li>
          ))}
        </ul>
      </section>
      {trouble !== null && (
        <p class="hallNote" role="status">
          {troubleText(texts, trouble)}
        </p>
      )}
    </div>
  );
}
