import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import { Component, type JSX, type RefObject } from 'preact';
import { defaultMantraId } from '../domain/mantra';
import { panelTextsFor } from '../brain/texts/parts/panel';
import { useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import type { DataCalculator } from '../brain/calculations';
import type { HistoryDay } from '../domain/historyDays';
import type { TextTable } from '../brain/texts/first/tableShapes';
import { DateInfoCard } from '../widgets/infoCard';
import { useModelWhileShown } from './modelContext';
import { PracticeSummary } from './practiceSummary';
import type { ScreenMessage } from './snackbar';
import './dateCardPage.css';

/** Every row has this height, so rows are never measured and scrolling far costs nothing extra. */
const rowHeight = 80;
const rowSize = () => rowHeight;
/** Rows built past each edge of the view, so that a fling shows no blank strip before they are drawn. */
const overscan = 6;
/** Half the gap between cards, before the first and after the last. */
const listPadding = 4;

/** What the history list offers the summary above it. */
interface HistoryList {
  /** Scrolls the list to the day's card and marks it; false when the day has no card. */
  scrollToDay(dayKey: number): boolean;
}

const historyShown = (model: DataCalculator) => model.currentPage === 1;

/**
 * The summary of the days, then the stored days, newest first, one card per
 * day and mantra; only the cards in view exist. With several mantras, a choice
 * of whose days are listed.
 */
export function DateCardPage({ onMessage }: { onMessage: (message: ScreenMessage) => void }) {
  const model = useModelWhileShown(historyShown);
  const countList = model.countList;
  const texts = model.languageText;
  const count = countList.length;
  const scrollRef = useRef<HTMLDivElement>(null);
  const summaryHeight = useHeightOf(scrollRef);
  const virtualizer = useListVirtualizer(count, scrollRef, summaryHeight);
  const [marked, setMarked] = useState<number | null>(null);
  const focusWanted = useRef<number | null>(null);
  const list = historyList(model, virtualizer, (dayKey) => {
    focusWanted.current = dayKey;
    setMarked(dayKey);
  });

  // Once its row is drawn, the card chosen takes the focus, so a screen reader reads out the day.
  useLayoutEffect(() => {
    const dayKey = focusWanted.current;
    const row =
      dayKey === null
        ? null
        : scrollRef.current?.querySelector<HTMLElement>(`.dateCardRow[data-day="${dayKey}"]`);
    if (!row) return;
    focusWanted.current = null;
    row.focus({ preventScroll: true });
  });

  const listNow = useRef(list);
  listNow.current = list;
  // The summary redraws on the model's notifications by itself. Handed the same element each
  // time, it is left alone by the list's redraws, which come with every frame of a fling.
  const summary = useMemo(
    () => (
      <PracticeSummary
        onDay={(dayKey) => listNow.current.scrollToDay(dayKey)}
        onMessage={onMessage}
      />
    ),
    [onMessage],
  );

  const named = model.mantras.historyMantra === 'all';
  // The rows on show are consecutive, so a row's place among them modulo their number keys it:
  // the card that leaves at one end is the one reused, with its new day, at the other.
  const rows = virtualizer.getVirtualItems();
  return (
    <div class="dateCardScreen">
      {model.mantras.several && <HistoryChoicePicker />}
      <div class="dateCardPage" ref={scrollRef}>
        {summary}
        <div role="list" class="dateCardList" style={{ height: `${virtualizer.getTotalSize()}px` }}>
          {rows.map(({ index, start }) => {
            const record = countList.at(index);
            if (!record) return null;
            return (
              <DateCardRow
                key={index % rows.length}
                index={index}
                count={count}
                record={record}
                top={start - summaryHeight}
                marked={record.date === marked}
                texts={texts}
                mantraName={named ? model.mantras.nameOf(record.mantraId ?? defaultMantraId) : null}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}

interface DateCardRowProps {
  index: number;
  count: number;
  record: HistoryDay;
  /** From the top of the list. */
  top: number;
  marked: boolean;
  texts: TextTable;
  mantraName: string | null;
}

/**
 * One day's card in the list. The list redraws with every frame of a fling, and only the
 * rows that came into view, or whose day changed, are drawn again, each into a card that
 * left the view.
 */
class DateCardRow extends Component<DateCardRowProps> {
  override shouldComponentUpdate(next: DateCardRowProps): boolean {
    const now = this.props;
    return (Object.keys(next) as (keyof DateCardRowProps)[]).some(
      (name) => next[name] !== now[name],
    );
  }

  override render({ index, count, record, top, marked, texts, mantraName }: DateCardRowProps) {
    return (
      <div
        role="listitem"
        aria-setsize={count}
        aria-posinset={index + 1}
        tabIndex={-1}
        data-day={record.date}
        class={marked ? 'dateCardRow dateCardRowMarked' : 'dateCardRow'}
        style={{ height: `${rowHeight}px`, transform: `translateY(${top}px)` }}
      >
        <DateInfoCard
          date={record.date}
          totalJaaps={record.totalJaaps}
          malaCount={record.malaCount}
          texts={texts}
          mantraName={mantraName}
        />
      </div>
    );
  }
}

/** Whose days the list shows: the current mantra's at first, every mantra's, or one's. */
function HistoryChoicePicker() {
  // Like the page it heads, it is left alone by the counts made while it is out of sight.
  const model = useModelWhileShown(historyShown);
  const book = model.mantras;
  const texts = panelTextsFor(model.language);
  const choice = book.historyChoice;
  const value = choice === 'current' ? String(book.currentId) : String(choice);
  const onChange = (event: JSX.TargetedEvent<HTMLSelectElement>) => {
    const picked = event.currentTarget.value;
    void book
      .chooseHistory(picked === 'all' ? 'all' : Number(picked))
      .catch((error: unknown) => reportError(error));
  };
  return (
    <label class="historyChoice">
      <span>{texts.historyShows}</span>
      <select class="userText" value={value} onChange={onChange}>
        <option value="all">{texts.allMantras}</option>
        {book.listed.map((mantra) => (
          <option key={mantra.id} value={String(mantra.id)}>
            {mantra.name}
          </option>
        ))}
      </select>
    </label>
  );
}

function historyList(
  model: DataCalculator,
  virtualizer: Virtualizer<HTMLDivElement, HTMLDivElement>,
  mark: (dayKey: number) => void,
): HistoryList {
  return {
    scrollToDay(dayKey) {
      let index = 0;
      for (const record of model.countList) {
        if (record.date === dayKey) break;
        index += 1;
      }
      if (index >= model.countList.length) return false;
      virtualizer.scrollToIndex(index, { align: 'center' });
      mark(dayKey);
      return true;
    },
  };
}

/** The height of the scroll element's first child, the summary, kept up as it changes. */
function useHeightOf(scrollRef: RefObject<HTMLDivElement>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const summary = scrollRef.current?.firstElementChild;
    if (!summary) return;
    setHeight(summary.getBoundingClientRect().height);
    const observer = new ResizeObserver(() => setHeight(summary.getBoundingClientRect().height));
    observer.observe(summary);
    return () => observer.disconnect();
  }, [scrollRef]);
  return height;
}

/**
 * A virtualizer over `count` fixed-height rows that follow `scrollMargin`
 * pixels of other content in the element in `scrollRef`; the caller redraws
 * whenever the rows in view change.
 */
function useListVirtualizer(
  count: number,
  scrollRef: RefObject<HTMLDivElement>,
  scrollMargin: number,
): Virtualizer<HTMLDivElement, HTMLDivElement> {
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  const options: VirtualizerOptions<HTMLDivElement, HTMLDivElement> = {
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: rowSize,
    overscan,
    paddingStart: listPadding,
    paddingEnd: listPadding,
    scrollMargin,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    onChange: () => redraw(undefined),
  };
  const [virtualizer] = useState(() => new Virtualizer(options));
  virtualizer.setOptions(options);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer._willUpdate());
  return virtualizer;
}
