// The hall search: a plain substring test of the lower-cased query in the
// lower-cased name or description. Lower-casing is the default Unicode
// mapping (`toLowerCase`, never the locale's), so Latin letters match
// regardless of case and Arabic is matched exactly as typed.
import type { Hall } from '@qaviro/contract';

/** The halls with their name and description lower-cased once, when the list is read. */
export interface SearchCorpus {
  readonly halls: readonly Hall[];
  readonly names: readonly string[];
  readonly descs: readonly string[];
}

/** What a query found; handed back to the next keystroke to narrow from. */
export interface SearchResult {
  readonly corpus: SearchCorpus;
  /** The lower-cased query, or null when the query is blank and everything shows. */
  readonly needle: string | null;
  /** Indexes into the corpus of the halls found, in corpus order. */
  readonly picks: readonly number[] | null;
  readonly halls: readonly Hall[];
}

function lowered(value: unknown): string {
  // A missing or non-text field counts as empty text.
  return typeof value === 'string' ? value.toLowerCase() : '';
}

export function prepareCorpus(halls: readonly Hall[]): SearchCorpus {
  const names = new Array<string>(halls.length);
  const descs = new Array<string>(halls.length);
  for (let i = 0; i < halls.length; i++) {
    const hall = halls[i] as Partial<Hall> | null;
    names[i] = lowered(hall?.hall_name);
    descs[i] = lowered(hall?.hall_desc);
  }
  return { halls, names, descs };
}

/**
 * The halls whose name or description contains the query. A blank query
 * finds every hall; otherwise the untrimmed query is matched, blanks
 * included. `previous`, the result of the last keystroke, only narrows the
 * halls to look at: whatever holds a longer needle holds the shorter one it
 * contains, so the answer is the same as a scan of the whole corpus.
 */
export function searchHalls(corpus: SearchCorpus, query: string, previous?: SearchResult): SearchResult {
  if (query.trim() === '') return { corpus, needle: null, picks: null, halls: corpus.halls };
  const needle = query.toLowerCase();
  const { names, descs, halls } = corpus;
  const picks: number[] = [];
  const found: Hall[] = [];
  const from = previous && previous.corpus === corpus && previous.needle !== null && needle.includes(previous.needle) ? previous.picks : null;
  if (from) {
    for (const i of from) {
      if (names[i].includes(needle) || descs[i].includes(needle)) {
        picks.push(i);
        found.push(halls[i]);
      }
    }
  } else {
    for (let i = 0; i < halls.length; i++) {
      if (names[i].includes(needle) || descs[i].includes(needle)) {
        picks.push(i);
        found.push(halls[i]);
      }
    }
  }
  return { corpus, needle, picks, halls: found };
}
