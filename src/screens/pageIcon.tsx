/** The icons index.html holds as symbols. */
export type PageIconName = 'iconHeart' | 'iconNumberedList' | 'iconMore';

/**
 * An icon drawn from the symbols the page itself holds, so that no script carries its
 * picture; it takes the colour of the text around it.
 */
export function PageIcon({ name, class: className }: { name: PageIconName; class: string }) {
  return (
    <svg class={className} viewBox="0 0 24 24" aria-hidden="true">
      <use href={`#${name}`} />
    </svg>
  );
}
