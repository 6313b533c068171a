import type { JSX } from 'preact';
import './yearCalendar.css';

export interface CalendarDay {
  key: number;
  /** The day's date and count in words. */
  label: string;
  /** 0 for no malas, up to 4 for the most. */
  shade: 0 | 1 | 2 | 3 | 4;
  reachable: boolean;
}

interface YearCalendarProps {
  name: string;
  /** Every day from a Monday to today, oldest first. */
  days: readonly CalendarDay[];
  lessLabel: string;
  moreLabel: string;
  onDay: (key: number) => void;
}

const cell = 10;
const gap = 2;
const step = cell + gap;

/** A year of days as weeks in columns, each day shaded by its malas. */
export function YearCalendar({ name, days, lessLabel, moreLabel, onDay }: YearCalendarProps) {
  const weeks = Math.ceil(days.length / 7);
  const onClick = (event: JSX.TargetedMouseEvent<SVGSVGElement>) => {
    const key = (event.target as Element).getAttribute('data-day');
    if (key !== null) onDay(Number(key));
  };
  return (
    <figure class="yearCalendar">
      <figcaption class="yearCalendarCaption">{name}</figcaption>
      <svg
        class="yearCalendarGrid"
        viewBox={`0 0 ${weeks * step - gap} ${7 * step - gap}`}
        role="group"
        aria-label={name}
        onClick={onClick}
      >
        {days.map((day, index) => (
          <rect
            key={day.key}
            class={`yearCalendarDay yearCalendarShade${day.shade}`}
            x={Math.floor(index / 7) * step}
            y={(index % 7) * step}
            width={cell}
            height={cell}
            rx={2}
            role="img"
            aria-label={day.label}
            data-day={day.reachable ? day.key : undefined}
          />
        ))}
      </svg>
      <div class="yearCalendarKey" aria-hidden="true">
        {lessLabel}
        {([0, 1, 2, 3, 4] as const).map((shade) => (
          <span key={shade} class={`yearCalendarSwatch yearCalendarShade${shade}`} />
        ))}
        {moreLabel}
      </div>
    </figure>
  );
}
