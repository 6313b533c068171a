import type { ComponentType, JSX, RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { startBannerAd } from '../admob/bannerAd';
import type { DataCalculator } from '../brain/calculations';
import { screenTextsFor, type ScreenTextTable } from '../brain/screenTexts';
import { ProgressIndicator } from '../widgets/progressIndicator';
import { CounterPage } from './counterPage';
import { useBackdropClose } from './dialogBackdrop';
import { useModel } from './modelContext';
import { MoreMenu } from './moreMenu';
import { Snackbar, type ScreenMessage } from './snackbar';
import { useTheme } from './theme';
import './homePage.css';

/**
 * A page put away lets go of the database, so that a reload or another tab
 * never finds it held; one that comes back takes it again, and one that comes
 * to the front on a later day moves on to that day.
 */
function usePageLifecycle(model: DataCalculator): void {
  useEffect(() => {
    const onPageHide = () => void model.suspend();
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) void model.resume();
    };
    const onVisibilityChange = () => {
      if (document.visibilityState === 'visible') void model.returnedToForeground();
    };
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
      document.removeEventListener('visibilitychange', onVisibilityChange);
    };
  }, [model]);
}

/** The only screen: app bar, the counter and history pages, and the bottom navigation. */
export function HomePage() {
  const model = useModel();
  const texts = model.languageText;
  const screenTexts = screenTextsFor(model.language);
  const shownPage = model.currentPage;
  const dialog = useRef<HTMLDialogElement>(null);
  const [message, setMessage] = useState<ScreenMessage | null>(null);
  const [mantrasOpen, setMantrasOpen] = useState(false);
  const openMantras = () => setMantrasOpen(true);

  // Once per home page and before anything is drawn; nothing here waits for the store.
  useState(() => {
    void model.start();
    startBannerAd();
  });

  usePageLifecycle(model);
  const theme = useTheme(model);

  useEffect(() => {
    document.documentElement.lang = model.language === 'en' ? 'en' : 'hi';
  }, [model.language]);

  const languageChanger = () => dialog.current?.showModal();

  return (
    <div class="homePage" id={HomePage.id}>
      <header class="appBar">
        <h1 class="appBarTitle">{texts.appBarText}</h1>
        <button type="button" class="appBarAction" onClick={languageChanger}>
          {texts.language}
        </button>
        <MoreMenu theme={theme} onMessage={setMessage} onOpenMantras={openMantras} />
      </header>
      <main class="homePages">
        <section class="homePageSlot" hidden={shownPage !== 0} inert={shownPage !== 0}>
          <CounterPage onMessage={setMessage} onChooseMantra={openMantras} />
        </section>
        <section class="homePageSlot" hidden={shownPage !== 1} inert={shownPage !== 1}>
          <HistoryPage />
        </section>
      </main>
      <nav class="bottomNav">
        <NavItem
          selected={model.currentPage === 0}
          label={texts.bottomNavBarText1}
          icon={<HeartIcon />}
          onSelect={() => model.pageChanger(0)}
        />
        <NavItem
          selected={model.currentPage === 1}
          label={texts.bottomNavBarText2}
          icon={<NumberedListIcon />}
          onSelect={() => model.pageChanger(1)}
        />
      </nav>
      <Snackbar message={message} texts={screenTexts} onDismiss={() => setMessage(null)} />
      {mantrasOpen && (
        <MantraPanelLoader onClose={() => setMantrasOpen(false)} onMessage={setMessage} />
      )}
      <LanguageDialog
        dialog={dialog}
        title={texts.languageSelectorTitle}
        onChoose={(code) => {
          model
            .languageSelector(code)
            .catch(() => setMessage(failedMessage((t) => t.languageFailed)));
        }}
      />
    </div>
  );
}

HomePage.id = 'homePageScreen';

function failedMessage(text: (texts: ScreenTextTable) => string): ScreenMessage {
  return { tone: 'failed', text };
}

interface LanguageDialogProps {
  dialog: RefObject<HTMLDialogElement>;
  title: string;
  onChoose: (code: string) => void;
}

/** `languageChanger`'s dialog. Escape and a tap outside close it and change nothing. */
function LanguageDialog({ dialog, title, onChoose }: LanguageDialogProps) {
  const backdrop = useBackdropClose();
  const choose = (code: string) => {
    onChoose(code);
    dialog.current?.close();
  };

  return (
    <dialog
      ref={dialog}
      class="appDialog languageDialog"
      aria-labelledby="languageDialogTitle"
      {...backdrop}
    >
      <div class="languageDialogBox">
        <h2 class="languageDialogTitle" id="languageDialogTitle">
          {title}
        </h2>
        <div class="languageDialogChoices">
          <button type="button" lang="en" onClick={() => choose('en')}>
            English
          </button>
          <button type="button" lang="hi" onClick={() => choose('hi')}>
            हिंदी
          </button>
        </div>
      </div>
    </dialog>
  );
}

interface HistoryModule {
  DateCardPage: ComponentType;
}

/**
 * The history page ships in its own file, fetched once today's count is up,
 * so that the first bundle holds only what counting needs.
 */
function HistoryPage() {
  const model = useModel();
  const [history, setHistory] = useState<HistoryModule | 'failed' | null>(null);
  // Fetched once the start-up no longer needs the page's thread, or at once when asked for.
  const wanted = model.dayKnown || model.storageFailure !== null || model.currentPage === 1;

  useEffect(() => {
    if (!wanted) return;
    let alive = true;
    import('./dateCardPage').then(
      (module) => {
        if (alive) setHistory(module);
      },
      (error: unknown) => {
        if (alive) setHistory('failed');
        reportError(error);
      },
    );
    return () => {
      alive = false;
    };
  }, [wanted]);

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
  return <history.DateCardPage />;
}

interface MantraPanelModule {
  MantraPanel: ComponentType<{
    onClose: () => void;
    onMessage: (message: ScreenMessage | null) => void;
  }>;
}

interface MantraPanelLoaderProps {
  onClose: () => void;
  onMessage: (message: ScreenMessage | null) => void;
}

/** The list of mantras, fetched the first time it is asked for: few starts need it. */
function MantraPanelLoader({ onClose, onMessage }: MantraPanelLoaderProps) {
  const [panel, setPanel] = useState<MantraPanelModule | null>(null);
  useEffect(() => {
    let alive = true;
    import('./mantraPanel').then(
      (module) => {
        if (alive) setPanel(module);
      },
      (error: unknown) => {
        if (!alive) return;
        onMessage({ tone: 'failed', text: (texts) => texts.mantrasLoadFailed });
        onClose();
        reportError(error);
      },
    );
    return () => {
      alive = false;
    };
    // Fetched once for each opening; the handlers do not change what is fetched.
  }, []);
  return panel ? <panel.MantraPanel onClose={onClose} onMessage={onMessage} /> : null;
}

interface NavItemProps {
  selected: boolean;
  label: string;
  icon: JSX.Element;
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
      {icon}
      <span class="bottomNavLabel">{label}</span>
    </button>
  );
}

function HeartIcon() {
  return (
    <svg class="bottomNavIcon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 20.6c-.3 0-.6-.1-.8-.3C6.6 16.4 3 13.2 3 9.1 3 6.3 5.2 4 8 4c1.6 0 3.1.8 4 2 .9-1.2 2.4-2 4-2 2.8 0 5 2.3 5 5.1 0 4.1-3.6 7.3-8.2 11.2-.2.2-.5.3-.8.3z"
      />
    </svg>
  );
}

function NumberedListIcon() {
  return (
    <svg
      class="bottomNavIcon"
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      stroke-linecap="round"
      stroke-linejoin="round"
    >
      <path stroke-width="1.4" d="M3.4 4.6 4.8 3.8v4.6M3.6 8.4h2.4" />
      <path
        stroke-width="1.4"
        d="M3.3 11.2c.2-.7.8-1.1 1.5-1.1.8 0 1.4.5 1.4 1.2 0 1.2-2.9 2-2.9 3.4h3"
      />
      <path
        stroke-width="1.4"
        d="M3.4 16.6h2.7l-1.5 1.6c.9 0 1.6.5 1.6 1.3s-.7 1.4-1.5 1.4c-.6 0-1.2-.3-1.4-.8"
      />
      <path stroke-width="2" d="M10 6.1h10.5M10 12.6h10.5M10 19.1h10.5" />
    </svg>
  );
}
