import { stemmer } from '@orama/stemmers/russian';

/** Words of a text: runs of letters and digits. */
export const WORD = /[\p{L}\p{N}]+/gu;
const CYRILLIC = /[\u0430-\u044f]/;

/** A word as search compares it: lower case, «ё» read as «е». */
export function foldWord(word: string): string {
  return word.toLowerCase().replaceAll('ё', 'е');
}

/**
 * The stem of a folded word, so that word forms of one stem meet: «решения» and «решение» give
 * «решен». Russian words go through the Snowball stemmer; other words stand as they are. Stems
 * are kept once made: a journal repeats its words.
 */
export class Stems {
  private readonly made = new Map<string, string>();

  of(folded: string): string {
    let stem = this.made.get(folded);
    if (stem === undefined) {
      stem = CYRILLIC.test(folded) ? stemmer(folded) : folded;
      this.made.set(folded, stem);
    }
    return stem;
  }
}
