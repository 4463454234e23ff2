/**
 * A picture rendered in several widths by scripts/artwork/render.sh, as `<base>-<width>.webp`: the
 * `srcset` that lets the browser fetch the one width the screen draws it at, and the address of the
 * width used where srcset is not read.
 */
export interface PictureWidths {
  src: string;
  srcset: string;
}

export function pictureWidths(
  base: string,
  widths: readonly number[],
  fallback: number,
): PictureWidths {
  return {
    src: `${base}-${fallback}.webp`,
    srcset: widths.map((width) => `${base}-${width}.webp ${width}w`).join(', '),
  };
}
