// Korean name search with initial sounds: a query letter that is a bare
// initial consonant (ㅂ, ㄸ, …) stands for any syllable beginning with it,
// so "ㅂㅌ" and "비ㅌ" both find 비트코인, as Korean apps let one type names.
// Every other letter stands for itself.

const FIRST_SYLLABLE = 0xac00;
const LAST_SYLLABLE = 0xd7a3;
/** Syllables per initial consonant: 21 vowels × 28 finals. */
const PER_INITIAL = 588;

/** The 19 initial consonants as typed (compatibility jamo), in syllable order. */
const INITIALS = 'ㄱㄲㄴㄷㄸㄹㅁㅂㅃㅅㅆㅇㅈㅉㅊㅋㅌㅍㅎ';

/** The index of a bare initial consonant, typed as compatibility or conjoining jamo; -1 for any other letter. */
function initialIndex(ch: string): number {
  const code = ch.charCodeAt(0);
  if (code >= 0x1100 && code <= 0x1112) return code - 0x1100;
  return INITIALS.indexOf(ch);
}

/** The initial consonant's index of a precomposed syllable; -1 for any other letter. */
function syllableInitial(ch: string): number {
  const code = ch.charCodeAt(0);
  return code >= FIRST_SYLLABLE && code <= LAST_SYLLABLE ? Math.floor((code - FIRST_SYLLABLE) / PER_INITIAL) : -1;
}

const letterMatches = (nameLetter: string, queryLetter: string, queryInitial: number): boolean =>
  nameLetter === queryLetter || (queryInitial >= 0 && syllableInitial(nameLetter) === queryInitial);

/**
 * Whether the name holds the query as a run of letters, where a bare
 * initial consonant of the query matches a syllable that starts with it.
 * Trimmed and case-blind; an empty query matches nothing.
 */
export function hangulIncludes(name: string, query: string): boolean {
  const q = [...query.trim().normalize('NFC').toLocaleLowerCase('ko-KR')];
  if (q.length === 0) return false;
  const n = [...name.normalize('NFC').toLocaleLowerCase('ko-KR')];
  const initials = q.map(initialIndex);
  for (let start = 0; start + q.length <= n.length; start++) {
    let k = 0;
    while (k < q.length && letterMatches(n[start + k]!, q[k]!, initials[k]!)) k++;
    if (k === q.length) return true;
  }
  return false;
}
