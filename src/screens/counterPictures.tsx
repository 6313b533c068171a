const imagesUrl = `${import.meta.env.BASE_URL}assets/images/`;

/** A picture's files for 1×, 2× and 3× screens in one format, as a srcset. */
function densitySet(name: string, format: 'webp' | 'png'): string {
  return [1, 2, 3]
    .map((density) => `${imagesUrl}${name}-${density}x.${format} ${density}x`)
    .join(', ');
}

async function decodedPicture(srcset: string): Promise<HTMLImageElement> {
  const picture = new Image();
  picture.srcset = srcset;
  await picture.decode();
  return picture;
}

/**
 * Loads and decodes the bead for this screen's pixel density. Its natural size is corrected
 * for the density, so it is the bead's size in CSS pixels on every screen.
 */
export async function beadPicture(): Promise<HTMLImageElement> {
  try {
    return await decodedPicture(densitySet('bead', 'webp'));
  } catch {
    return decodedPicture(densitySet('bead', 'png'));
  }
}

/** The page's background, shade included, for this screen's pixel density. */
export function CounterBackground({ class: className }: { class: string }) {
  return (
    <picture>
      <source type="image/webp" srcset={densitySet('background', 'webp')} />
      <img
        class={className}
        src={`${imagesUrl}background-1x.png`}
        srcset={densitySet('background', 'png')}
        alt=""
      />
    </picture>
  );
}
