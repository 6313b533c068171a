import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type VirtualizerOptions,
} from '@tanstack/virtual-core';
import type { JSX, RefObject } from 'preact';
import { defaultMantraId } from '../brain/mantra';
import { screenTextsFor } from '../brain/screenTexts';
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { DateInfoCard } from '../widgets/infoCard';
import { useModel } from './modelContext';
import './dateCardPage.css';

/** Every row has this height, so rows are never measured and scrolling far costs nothing extra. */
const rowHeight = 80;
const rowSize = () => rowHeight;
/** Rows built past each edge of the view, so that a fling shows no blank strip before they are drawn. */
const overscan = 6;
/** Half the gap between cards, before the first and after the last. */
const listPadding = 4;

/**
 * The stored days, newest first, one card per day and mantra; only the cards
 * in view exist. With several mantras, a choice of whose days are listed.
 */
export function DateCardPage() {
  const model = useModel();
  const countList = model.countList;
  const count = countList.length;
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useListVirtualizer(count, scrollRef);
  const named = model.mantras.historyMantra === 'all';
  return (
    <div class="dateCardScreen">
      {model.mantras.several && <HistoryChoicePicker />}
      <div class="dateCardPage" ref={scrollRef}>
        <div role="list" class="dateCardList" style={{ height: `${virtualizer.getTotalSize()}px` }}>
          {virtualizer.getVirtualItems().map(({ index, start }) => {
            const record = countList.at(index);
            if (!record) return null;
            return (
              <div
                key={index}
                role="listitem"
                aria-setsize={count}
                aria-posinset={index + 1}
                class="dateCardRow"
                style={{ height: `${rowHeight}px`, transform: `translateY(${start}px)` }}
              >
                <DateInfoCard
                  date={record.date}
                  totalJaaps={record.totalJaaps}
                  malaCount={record.malaCount}
                  mantraName={
                    named ? model.mantras.nameOf(record.mantraId ?? defaultMantraId) : null
                  }
                />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** Whose days the list shows: the current mantra's at first, every mantra's, or one's. */
function HistoryChoicePicker() {
  const model = useModel();
  const book = model.mantras;
  const texts = screenTextsFor(model.language);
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

/**
 * A virtualizer over `count` fixed-height rows of the element in `scrollRef`;
 * the caller redraws whenever the rows in view change.
 */
function useListVirtualizer(
  count: number,
  scrollRef: RefObject<HTMLDivElement>,
): Virtualizer<HTMLDivElement, HTMLDivElement> {
  const [, redraw] = useReducer((version: number) => version + 1, 0);
  const options: VirtualizerOptions<HTMLDivElement, HTMLDivElement> = {
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: rowSize,
    overscan,
    paddingStart: listPadding,
    paddingEnd: listPadding,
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
