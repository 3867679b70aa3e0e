import { Refusal } from './errors';
import { normalPassword } from './passwords';

export const NAME_LIMIT = 80;
export const EMAIL_LIMIT = 254;
export const PASSWORD_LIMIT = 200;
const PASSWORD_MIN = 6;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// control and format characters: a NUL, a right-to-left override, a zero-width space
const INVISIBLE = /[\p{Cc}\p{Cf}]/u;
// a name is one line
const SEPARATOR = /[\p{Zl}\p{Zp}]/u;
// Letters that draw nothing (the Hangul fillers) are letters to Unicode but ignorable when
// drawn; a name needs a letter or digit that shows
const LETTER_OR_DIGIT = /(?!\p{Default_Ignorable_Code_Point})[\p{L}\p{N}]/u;
// Besides control and format characters, what draws nothing in a name: the Hangul fillers,
// the combining grapheme joiner and the like. A variation selector may stay, on a character
// of its own (❤️ as an emoji picks one), and so may Mongolian's, which shape its letters.
const DRAWS_NOTHING =
  /(?![\u180B-\u180F\uFE00-\uFE0F\u{E0100}-\u{E01EF}])\p{Default_Ignorable_Code_Point}/u;
// Combining marks (and variation selectors, which are marks too) on one character: Vietnamese
// needs two, pointed Hebrew and Tibetan stacks four or five; more only piles up or hides
const MARKS_PER_CHARACTER = 6;
const MARK = /\p{M}/gu;
const characters = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
// what a password shows: a letter, digit, sign or symbol that is drawn, and not the blank
// Braille pattern, a symbol that looks like a space
const VISIBLE = /(?![\p{Default_Ignorable_Code_Point}\u2800])[\p{L}\p{N}\p{P}\p{S}]/u;

/** Profile photos up to the photo limit fit once base64 and JSON have had their share. */
export const ACCOUNT_BODY_LIMIT = 256 * 1024;

export const ACCOUNT_TEXT = {
  name: 'Informe o seu nome (até 80 caracteres).',
  email: 'Informe um e-mail válido.',
  password: 'A senha deve ter de 6 a 200 caracteres.',
  blankPassword: 'A senha não pode ser feita só de espaços.',
  invisiblePassword: 'A senha precisa ter ao menos um caractere visível.',
  blankName: 'O nome precisa ter ao menos uma letra ou um número.',
  emailTaken: 'Este e-mail já está em uso.',
} as const;

/** Removes what checkName refuses, for a name that comes from elsewhere (Facebook). */
export function withoutInvisible(text: string): string {
  return shownCharacters(
    text
      .replace(new RegExp(INVISIBLE.source, 'gu'), '')
      .replace(new RegExp(DRAWS_NOTHING.source, 'gu'), '')
      .replace(new RegExp(SEPARATOR.source, 'gu'), ' '),
  )
    .map((shown) => (countMarks(shown) > MARKS_PER_CHARACTER ? shown.replace(MARK, '') : shown))
    .join('');
}

function countMarks(shown: string): number {
  return shown.match(MARK)?.length ?? 0;
}

/** Whether a name shows something to read: checkName refuses one that does not. */
export function hasLetterOrDigit(text: string): boolean {
  return LETTER_OR_DIGIT.test(text);
}

/**
 * The characters a person sees in a name: an accent typed apart, or an emoji's variation
 * selector, belongs to the character it sits on and is not counted on its own.
 */
function shownCharacters(text: string): string[] {
  return Array.from(characters.segment(text), (part) => part.segment);
}

/** Whether a name pads what it shows with what draws nothing, or with marks piled on one letter. */
function isPadded(text: string): boolean {
  return (
    DRAWS_NOTHING.test(text) ||
    shownCharacters(text).some((shown) => countMarks(shown) > MARKS_PER_CHARACTER)
  );
}

/** At most `limit` shown characters of a name from elsewhere, never half of one. */
export function clipName(text: string, limit: number = NAME_LIMIT): string {
  return shownCharacters(text).slice(0, limit).join('');
}

export function checkName(name: string | null | undefined): string {
  const trimmed = name?.trim() ?? '';
  if (
    !trimmed ||
    shownCharacters(trimmed).length > NAME_LIMIT ||
    INVISIBLE.test(trimmed) ||
    SEPARATOR.test(trimmed)
  ) {
    throw new Refusal(422, ACCOUNT_TEXT.name);
  }
  if (!hasLetterOrDigit(trimmed)) throw new Refusal(422, ACCOUNT_TEXT.blankName);
  if (isPadded(trimmed)) throw new Refusal(422, ACCOUNT_TEXT.name);
  return trimmed;
}

export function checkEmail(email: string | null | undefined): string {
  const trimmed = email?.trim() ?? '';
  if (trimmed.length > EMAIL_LIMIT || !EMAIL.test(trimmed) || INVISIBLE.test(trimmed)) {
    throw new Refusal(422, ACCOUNT_TEXT.email);
  }
  return trimmed;
}

/**
 * Checks a password as it will be hashed: in NFC, so that "café" typed with a separate accent
 * (as some keyboards send it) is the same password, and counted in code points, so that an
 * emoji is one character and not two.
 */
export function checkPassword(password: string | null | undefined): string {
  const text = normalPassword(password ?? '');
  const length = [...text].length;
  if (length < PASSWORD_MIN || length > PASSWORD_LIMIT) {
    throw new Refusal(422, ACCOUNT_TEXT.password);
  }
  if (text.trim() === '') throw new Refusal(422, ACCOUNT_TEXT.blankPassword);
  if (!VISIBLE.test(text)) throw new Refusal(422, ACCOUNT_TEXT.invisiblePassword);
  return text;
}
