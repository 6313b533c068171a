import { useEffect, useState } from 'preact/hooks';
import { screenTextsFor, type ScreenTextTable } from '../brain/texts/first/screen';
import { ProgressIndicator } from '../widgets/progressIndicator';
import { CounterPage } from './counterPage';
import { inTaskOfItsOwn, useLazyPart, useStartedUp } from './lazyPart';
import { useModelShowing } from './modelContext';
import { MoreMenuButton } from './moreMenuButton';
import { PageIcon, type PageIconName } from './pageIcon';
import { Snackbar, type ScreenMessage } from './snackbar';
import { useTheme } from './theme';
import './homePage.css';

/** The only screen: app bar, the counter and history pages, and the bottom navigation. */
export function HomePage() {
  // Each page and part below follows the model by itself: a count redraws only its figures.
  const model = useModelShowing((shown) => [
    shown.language,
    shown.currentPage,
    shown.settings.theme,
  ]);
  const texts = model.languageText;
  const screenTexts = screenTextsFor(model.language);
  const shownPage = model.currentPage;
  const [message, setMessage] = useState<ScreenMessage | null>(null);
  const [mantrasOpen, setMantrasOpen] = useState(false);
  const openMantras = () => setMantrasOpen(true);

  // Once per home page. The banner is no part of a usable start, so it keeps off the page's
  // thread until then.
  useState(() => {
    void model.startedUp
      .then(() => import('../admob/bannerAd'))
      .then(inTaskOfItsOwn)
      .then((banner) => banner.startBannerAd(), reportError);
  });

  const theme = useTheme(model);

  // A word given on one page is put away when the user turns to the other, where it would
  // lie over what they came to see; one of a task still running stays until the task ends.
  useEffect(() => setMessage((shown) => (shown?.tone === 'working' ? shown : null)), [shownPage]);

  useEffect(() => {
    document.documentElement.lang = model.language === 'en' ? 'en' : 'hi';
  }, [model.language]);

  // The dialog is fetched once the app is ready, or by the press that opens it, and opens
  // when it comes.
  const [languageAsked, setLanguageAsked] = useState(false);
  const languageDialog = useLazyPart(
    () => import('./languageDialog'),
    useStartedUp(model) || languageAsked,
  );
  useEffect(() => {
    if (!languageAsked || languageDialog !== 'failed') return;
    setLanguageAsked(false);
    setMessage(failedMessage((t) => t.partLoadFailed));
  }, [languageAsked, languageDialog]);

  return (
    <div class="homePage" id={HomePage.id}>
      <header class="appBar">
        <h1 class="appBarTitle">{texts.appBarText}</h1>
        <button type="button" class="appBarAction" onClick={() => setLanguageAsked(true)}>
          {texts.language}
        </button>
        <MoreMenuButton theme={theme} onMessage={setMessage} onOpenMantras={openMantras} />
      </header>
      <main class="homePages">
        <section class="homePageSlot" hidden={shownPage !== 0} inert={shownPage !== 0}>
          <CounterPage onMessage={setMessage} onChooseMantra={openMantras} />
        </section>
        <section class="homePageSlot" hidden={shownPage !== 1} inert={shownPage !== 1}>
          <HistoryPage onMessage={setMessage} />
        </section>
      </main>
      <nav class="bottomNav">
        <NavItem
          selected={model.currentPage === 0}
          label={texts.bottomNavBarText1}
          icon="iconHeart"
          onSelect={() => model.pageChanger(0)}
        />
        <NavItem
          selected={model.currentPage === 1}
          label={texts.bottomNavBarText2}
          icon="iconNumberedList"
          onSelect={() => model.pageChanger(1)}
        />
      </nav>
      <Snackbar message={message} texts={screenTexts} onDismiss={() => setMessage(null)} />
      {languageDialog !== null && languageDialog !== 'failed' && (
        <languageDialog.LanguageDialog
          open={languageAsked}
          title={texts.languageSelectorTitle}
          onClose={() => setLanguageAsked(false)}
          onChoose={(code) => {
            model
              .languageSelector(code)
              .catch(() => setMessage(failedMessage((t) => t.languageFailed)));
          }}
        />
      )}
      {mantrasOpen && (
        <MantraPanelLoader onClose={() => setMantrasOpen(false)} onMessage={setMessage} />
      )}
    </div>
  );
}

HomePage.id = 'homePageScreen';

function failedMessage(text: (texts: ScreenTextTable) => string): ScreenMessage {
  return { tone: 'failed', text };
}

/**
 * The history page ships in its own file, fetched and drawn once the app is ready,
 * so that the first bundle and the first frames hold only what counting needs.
 */
function HistoryPage({ onMessage }: { onMessage: (message: ScreenMessage) => void }) {
  const model = useModelShowing((shown) => [
    shown.language,
    shown.currentPage,
    shown.storageFailure !== null,
  ]);
  // Drawn hidden, even its first cards take frames that the start-up needs; asked for, it comes at once.
  const startedUp = useStartedUp(model);
  const wanted = startedUp || model.storageFailure !== null || model.currentPage === 1;
  const history = useLazyPart(() => import('./dateCardPage'), wanted);

  const texts = screenTextsFor(model.language);
  if (history === 'failed') {
    return (
      <div class="historyWait">
        <div class="storageNotice storageNoticeLight" role="alert">
          <p>{texts.historyLoadFailed}</p>
          {/* A failed module stays failed for this document; only a fresh start fetches it again. */}
          <button type="button" class="storageNoticeRetry" onClick={() => location.reload()}>
            {texts.tryAgain}
          </button>
        </div>
      </div>
    );
  }
  if (history === null) {
    return (
      <div class="historyWait">
        <ProgressIndicator label={texts.loading} />
      </div>
    );
  }
  return <history.DateCardPage onMessage={onMessage} />;
}

interface MantraPanelLoaderProps {
  onClose: () => void;
  onMessage: (message: ScreenMessage | null) => void;
}

/** The list of mantras, fetched the first time it is asked for: few starts need it. */
function MantraPanelLoader({ onClose, onMessage }: MantraPanelLoaderProps) {
  const panel = useLazyPart(() => import('./mantraPanel'), true);
  useEffect(() => {
    if (panel !== 'failed') return;
    onMessage({ tone: 'failed', text: (texts) => texts.mantrasLoadFailed });
    onClose();
  }, [panel]);
  if (panel === null || panel === 'failed') return null;
  return <panel.MantraPanel onClose={onClose} onMessage={onMessage} />;
}

interface NavItemProps {
  selected: boolean;
  label: string;
  icon: PageIconName;
  onSelect: () => void;
}

function NavItem({ selected, label, icon, onSelect }: NavItemProps) {
  return (
    <button
      type="button"
      class="bottomNavItem"
      aria-current={selected ? 'page' : undefined}
      onClick={onSelect}
    >
      <PageIcon name={icon} class="bottomNavIcon" />
      <span class="bottomNavLabel">{label}</span>
    </button>
  );
}
