import { longDate } from '../domain/dayKey';
import './infoCard.css';

export interface DateInfoCardProps {
  date: number;
  totalJaaps: number;
  malaCount: number;
  /** The labels of the two totals, in the interface's language. */
  texts: { jaapsCount: string; malaCount: string };
  /** Whose day it is, where the list holds several mantras' days. */
  mantraName?: string | null;
}

/** One stored day: its totals on the first line, its date (and mantra) on the second. */
export function DateInfoCard({
  date,
  totalJaaps,
  malaCount,
  texts,
  mantraName,
}: DateInfoCardProps) {
  const title = `${texts.jaapsCount}: ${totalJaaps} | ${texts.malaCount}: ${malaCount}`;
  return (
    <div class="infoCard">
      <p class="infoCardTitle">{title}</p>
      <p class="infoCardSubtitle">
        {longDate(date)}
        {mantraName && (
          <>
            {' · '}
            <span class="userText infoCardMantra" dir="auto">
              {mantraName}
            </span>
          </>
        )}
      </p>
    </div>
  );
}
