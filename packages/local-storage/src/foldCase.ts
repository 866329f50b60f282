/**
 * A name as names are compared ignoring case, for every script: the lower, upper, lower round
 * gives the full case folding of Unicode for names ("Straße" and "STRASSE", "ẞ" and "ss",
 * "Über" and "über", final and medial sigma all fold alike), where SQLite's NOCASE folds
 * ASCII letters only.
 */
export function foldCase(text: string): string {
  return text.toLowerCase().toUpperCase().toLowerCase();
}
