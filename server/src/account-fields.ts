import { Refusal } from './errors';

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
  return text
    .replace(new RegExp(INVISIBLE.source, 'gu'), '')
    .replace(new RegExp(SEPARATOR.source, 'gu'), ' ');
}

/** Whether a name shows something to read: checkName refuses one that does not. */
export function hasLetterOrDigit(text: string): boolean {
  return LETTER_OR_DIGIT.test(text);
}

export function checkName(name: string | null | undefined): string {
  const trimmed = name?.trim() ?? '';
  if (
    !trimmed ||
    trimmed.length > NAME_LIMIT ||
    INVISIBLE.test(trimmed) ||
    SEPARATOR.test(trimmed)
  ) {
    throw new Refusal(422, ACCOUNT_TEXT.name);
  }
  if (!hasLetterOrDigit(trimmed)) throw new Refusal(422, ACCOUNT_TEXT.blankName);
  return trimmed;
}

export function checkEmail(email: string | null | undefined): string {
  const trimmed = email?.trim() ?? '';
  if (trimmed.length > EMAIL_LIMIT || !EMAIL.test(trimmed) || INVISIBLE.test(trimmed)) {
    throw new Refusal(422, ACCOUNT_TEXT.email);
  }
  return trimmed;
}

export function checkPassword(password: string | null | undefined): string {
  const text = password ?? '';
  if (text.length < PASSWORD_MIN || text.length > PASSWORD_LIMIT) {
    throw new Refusal(422, ACCOUNT_TEXT.password);
  }
  if (text.trim() === '') throw new Refusal(422, ACCOUNT_TEXT.blankPassword);
  if (!VISIBLE.test(text)) throw new Refusal(422, ACCOUNT_TEXT.invisiblePassword);
  return text;
}
