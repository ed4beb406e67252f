export interface Slide {
  title: string;
  description: string;
  image: string;
}

/**
 * The slide nearest to a scroll position. Right to left, browsers report the
 * position as zero or negative, so only its size counts.
 */
export function slideAt(scrollLeft: number, width: number, count: number): number {
  if (width <= 0) return 0;
  const index = Math.round(Math.abs(scrollLeft) / width);
  return Math.min(Math.max(index, 0), count - 1);
}
