/**
 * Names are compared without case or accents, so "Ótimo" is found by "otimo" and listed
 * under "O". The folded form is stored beside each name so that searches never fold rows.
 */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** "A" to "Z" for a name starting with a letter (accents ignored), else "#". */
export function initialOf(text: string): string {
  const first = fold(text.trimStart()).charAt(0);
  return first >= 'a' && first <= 'z' ? first.toUpperCase() : '#';
}

export function isBlank(text: string): boolean {
  return text.length > 0 && text.trim() === '';
}
