export const largestGoal = 1000;

/**
 * The text typed for a goal: a whole number of malas from 1 to 1,000, or
 * nothing for no goal; undefined when it is neither.
 */
export function goalOfInput(text: string): number | null | undefined {
  const trimmed = text.trim().replace(/,/g, '');
  if (trimmed === '') return null;
  if (!/^\d+$/.test(trimmed)) return undefined;
  const malas = Number(trimmed);
  return malas >= 1 && malas <= largestGoal ? malas : undefined;
}
