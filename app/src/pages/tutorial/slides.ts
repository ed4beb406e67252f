export interface Slide {
  title: string;
  description: string;
  image: string;
}

/** The slides before the last one; the server draws the first into a new phone's start page (app/start-snapshot-draw.ts). */
export const SLIDES: readonly Slide[] = [
  { title: 'عندك مناسبة ومحتار في موضوع الحجز ..؟', description: 'Qaviro', image: 'assets/img/ica-slidebox-img-1.png' },
  { title: 'مشغول وما لاقي زمن تفتش ..؟', description: 'Qaviro', image: 'assets/img/ica-slidebox-img-2.png' },
  { title: '#صالتك_بضغطة', description: 'برنامج Qaviro بيسهل عليك الاجراء', image: 'assets/img/ica-slidebox-img-3.png' },
];

/**
 * The slide nearest to a scroll position. Right to left, browsers report the
 * position as zero or negative, so only its size counts.
 */
export function slideAt(scrollLeft: number, width: number, count: number): number {
  if (width <= 0) return 0;
  const index = Math.round(Math.abs(scrollLeft) / width);
  return Math.min(Math.max(index, 0), count - 1);
}
