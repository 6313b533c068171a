import './malaChart.css';

export interface ChartBar {
  key: number;
  /** The bar's date and count in words, for screen readers and as its tooltip. */
  label: string;
  /** Under the bar, or empty where the bars are too narrow for each to have one. */
  tick: string;
  malas: number;
  /** The bar has a card in the list to go to. */
  reachable: boolean;
}

interface MalaChartProps {
  name: string;
  bars: readonly ChartBar[];
  goal: number | null;
  goalLabel: string;
  onBar: (key: number) => void;
}

/**
 * Bars of malas with the daily goal as a line. Each bar is a button, so it can
 * be reached by touch, keys and screen readers alike and says its date and count.
 */
export function MalaChart({ name, bars, goal, goalLabel, onBar }: MalaChartProps) {
  const top = Math.max(1, goal ?? 0, ...bars.map((bar) => bar.malas));
  const percent = (malas: number) => `${(malas / top) * 100}%`;
  return (
    <figure class="malaChart">
      <figcaption class="malaChartCaption">
        {name}
        {goal !== null && <span class="malaChartGoalKey">{goalLabel}</span>}
      </figcaption>
      <div class="malaChartPlot">
        {goal !== null && (
          <div class="malaChartGoal" style={{ bottom: percent(goal) }} aria-hidden="true" />
        )}
        <div class="malaChartBars" role="group" aria-label={name}>
          {bars.map((bar) => (
            <button
              key={bar.key}
              type="button"
              class="malaChartBar"
              aria-label={bar.label}
              title={bar.label}
              aria-disabled={!bar.reachable}
              onClick={() => bar.reachable && onBar(bar.key)}
            >
              <span
                class={
                  goal !== null && bar.malas >= goal
                    ? 'malaChartFill malaChartMet'
                    : 'malaChartFill'
                }
                style={{ height: percent(bar.malas) }}
              />
            </button>
          ))}
        </div>
      </div>
      <div class="malaChartTicks" aria-hidden="true">
        {bars.map((bar) => (
          <span key={bar.key} class="malaChartTick">
            {bar.tick}
          </span>
        ))}
      </div>
    </figure>
  );
}
