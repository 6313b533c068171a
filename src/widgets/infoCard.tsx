import { longDate } from '../brain/dayKey';
import type { TextTable } from '../brain/textTable';
import './infoCard.css';

export interface DateInfoCardProps {
  date: number;
  totalJaaps: number;
  malaCount: number;
  texts: TextTable;
}

/** One stored day: its totals on the first line, its date on the second. */
export function DateInfoCard({ date, totalJaaps, malaCount, texts }: DateInfoCardProps) {
  const title = `${texts.jaapsCount}: ${totalJaaps} | ${texts.malaCount}: ${malaCount}`;
  return (
    <div class="infoCard">
      <p class="infoCardTitle">{title}</p>
      <p class="infoCardSubtitle">{longDate(date)}</p>
    </div>
  );
}
