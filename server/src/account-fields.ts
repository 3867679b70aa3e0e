import { Refusal } from './errors';

export const NAME_LIMIT = 80;
export const EMAIL_LIMIT = 254;
export const PASSWORD_LIMIT = 200;
const PASSWORD_MIN = 6;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// control and format characters: a NUL, a right-to-left override, a zero-width space
const INVISIBLE = /[\p{Cc}\p{Cf}]/u;

/** Profile photos up to the photo limit fit once base64 and JSON have had their share. */
export const ACCOUNT_BODY_LIMIT = 256 * 1024;

export const ACCOUNT_TEXT = {
  name: 'Informe o seu nome (até 80 caracteres).',
  email: 'Informe um e-mail válido.',
  password: 'A senha deve ter de 6 a 200 caracteres.',
  blankPassword: 'A senha não pode ser feita só de espaços.',
  emailTaken: 'Este e-mail já está em uso.',
} as const;

/** Removes what checkName refuses, for a name that comes from elsewhere (Facebook). */
export function withoutInvisible(text: string): string {
  return text.replace(new RegExp(INVISIBLE.source, 'gu'), '');
}

export function checkName(name: string | null | undefined): string {
  const trimmed = name?.trim() ?? '';
  if (!trimmed || trimmed.length > NAME_LIMIT || INVISIBLE.test(trimmed)) {
    throw new Refusal(422, ACCOUNT_TEXT.name);
  }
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
  return text;
}
