import './vowProgress.css';

interface VowProgressProps {
  label: string;
  value: number;
  max: number;
  /** What the bar stands for in words, also read out as its value. */
  line: string;
  /** The pace in words; its colour follows `onPace`. */
  pace: string;
  onPace: boolean;
}

/** A vow's bar and its line: how far it has come, and whether it keeps pace. */
export function VowProgress({ label, value, max, line, pace, onPace }: VowProgressProps) {
  const shown = Math.min(value, max);
  return (
    <div class={onPace ? 'vowProgress vowOnPace' : 'vowProgress vowBehind'}>
      <div
        class="vowProgressTrack"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={shown}
        aria-valuetext={line}
      >
        <div class="vowProgressFill" style={{ width: `${(100 * shown) / max}%` }} />
      </div>
      <p class="vowProgressLine">
        <span class="vowPace">{pace}</span>
        <span> · {line}</span>
      </p>
    </div>
  );
}
