/*
 * Draws an SVG ring announced as a progress bar without a value, which is how ARIA expresses
 * progress of unknown extent.
 */
import './progressIndicator.css';

interface ProgressIndicatorProps {
  label: string;
}

/** An indeterminate circular progress indicator. */
export function ProgressIndicator({ label }: ProgressIndicatorProps) {
  return (
    <span class="progressIndicator" role="progressbar" aria-label={label}>
      <svg class="progressIndicatorRing" viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r="20" />
      </svg>
    </span>
  );
}
