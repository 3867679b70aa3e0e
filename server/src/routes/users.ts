import { hash, verify } from '@node-rs/argon2';
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { requireOwnUser } from '../auth';
import { Refusal } from '../errors';
import { FacebookFailure, verifyFacebookToken } from '../facebook';
import { type PhotoInput, readPhoto } from '../photo';
import { accountRecord, accountSchema, idParams } from '../records';
import type { AccountRepository, AccountRow, Photo } from '../repositories/accounts';
import type { Api, Services } from '../services';

const NAME_LIMIT = 80;
const EMAIL_LIMIT = 254;
const PASSWORD_MIN = 6;
const PASSWORD_LIMIT = 200;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Profile photos up to the photo limit fit once base64 and JSON have had their share. */
const ACCOUNT_BODY_LIMIT = 256 * 1024;

const TEXT = {
  fillAll: 'Preencha nome, e-mail e senha.',
  name: 'Informe o seu nome (até 80 caracteres).',
  email: 'Informe um e-mail válido.',
  password: 'A senha deve ter de 6 a 200 caracteres.',
  emailTaken: 'Este e-mail já está em uso.',
  loginEmpty: 'Preencha todas as informações para realizar o login.',
  loginRefused: 'E-mail ou senha incorretos.',
  facebookRefused: 'Não foi possível confirmar o seu acesso pelo Facebook.',
  facebookUnavailable: 'O Facebook não respondeu. Tente novamente em instantes.',
} as const;

const nullableText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

function checkName(name: string | null | undefined): string {
  const trimmed = name?.trim() ?? '';
  if (!trimmed || trimmed.length > NAME_LIMIT) throw new Refusal(422, TEXT.name);
  return trimmed;
}

function checkEmail(email: string | null | undefined): string {
  const trimmed = email?.trim() ?? '';
  if (trimmed.length > EMAIL_LIMIT || !EMAIL.test(trimmed)) throw new Refusal(422, TEXT.email);
  return trimmed;
}

function isUniqueViolation(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    typeof error.code === 'string' &&
    error.code.startsWith('SQLITE_CONSTRAINT')
  );
}

/** Stores a newly sent JPEG under its hash and returns the photo to record on the account. */
function keepPhoto(accounts: AccountRepository, input: PhotoInput): Photo {
  if (input.bytes && input.photo.kind === 'stored')
    accounts.savePhoto(input.photo.hash, input.bytes);
  return input.photo;
}

// A hash to verify against when the e-mail is unknown, so that a refusal takes as long
// either way and does not tell which addresses have accounts.
let decoyHash: Promise<string> | undefined;

export async function publicUserRoutes(
  app: Api,
  services: Services,
  authLimit: onRequestHookHandler,
): Promise<void> {
  const { accounts, tokens, settings } = services;

  async function tokenFor(request: FastifyRequest, row: AccountRow): Promise<string> {
    return tokens.issue(accountRecord(row, services.base(request)));
  }

  // A refused sign-in is still a 200: a 401 here would make the app end a session it does
  // not have. The message is shown to the person as it is.
  app.post(
    '/anime_authenticate',
    {
      onRequest: authLimit,
      schema: {
        body: {
          type: 'object',
          properties: {
            email: nullableText(EMAIL_LIMIT),
            password: nullableText(PASSWORD_LIMIT),
          },
          additionalProperties: false,
        },
        response: {
          200: {
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              token: { type: 'string' },
              message: { type: 'string' },
            },
            required: ['success'],
          },
        },
      },
    },
    async (request) => {
      const { email, password } = request.body;
      if (!email || !password) return { success: false, message: TEXT.loginEmpty };
      const account = accounts.findByEmail(email);
      if (!account?.password_hash) {
        decoyHash ??= hash('velmora-decoy-password');
        await verify(await decoyHash, password);
        return { success: false, message: TEXT.loginRefused };
      }
      if (!(await verify(account.password_hash, password))) {
        return { success: false, message: TEXT.loginRefused };
      }
      return { success: true, token: await tokenFor(request, account) };
    },
  );

  // Refusals are 4xx texts other than 401 and 500: the app shows nothing for them and keeps
  // the form as it was.
  app.post(
    '/anime_users',
    {
      onRequest: authLimit,
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          properties: {
            name: nullableText(1000),
            foto: nullableText(ACCOUNT_BODY_LIMIT),
            email: nullableText(1000),
            password: nullableText(1000),
          },
          additionalProperties: false,
        },
        response: { 201: accountSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (!body.name?.trim() && !body.email?.trim() && !body.password) {
        throw new Refusal(422, TEXT.fillAll);
      }
      const name = checkName(body.name);
      const email = checkEmail(body.email);
      const password = body.password ?? '';
      if (password.length < PASSWORD_MIN || password.length > PASSWORD_LIMIT) {
        throw new Refusal(422, TEXT.password);
      }
      const photo = readPhoto(body.foto, services.base(request), accounts.photoExists);
      if (accounts.findByEmail(email)) throw new Refusal(409, TEXT.emailTaken);
      const passwordHash = await hash(password);
      let row: AccountRow;
      try {
        row = accounts.create({
          name,
          email,
          passwordHash,
          facebookId: null,
          photo: keepPhoto(accounts, photo),
        });
      } catch (error) {
        // two registrations of one address racing each other
        if (isUniqueViolation(error)) throw new Refusal(409, TEXT.emailTaken);
        throw error;
      }
      return reply.code(201).send(accountRecord(row, services.base(request)));
    },
  );

  // The first sign-in makes the account, linked by the Facebook id. An e-mail that already
  // belongs to another account is not taken over: the new account simply has none.
  app.get(
    '/auth/anime_facebook',
    {
      onRequest: authLimit,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            access_token: { type: 'string', minLength: 1, maxLength: 4096 },
            rand: { type: 'string', maxLength: 40 },
          },
          required: ['access_token'],
        },
        response: {
          200: { type: 'object', properties: { token: { type: 'string' } }, required: ['token'] },
        },
      },
    },
    async (request) => {
      let profile;
      try {
        profile = await verifyFacebookToken(settings, request.query.access_token);
      } catch (error) {
        if (!(error instanceof FacebookFailure)) throw error;
        request.log.warn({ reason: error.reason }, 'Facebook sign-in failed');
        // not 500, which the app would show as an alert, and not 401, which ends a session
        if (error.reason === 'unavailable') throw new Refusal(502, TEXT.facebookUnavailable);
        throw new Refusal(403, TEXT.facebookRefused);
      }
      let account = accounts.findByFacebookId(profile.id);
      if (!account) {
        const email = profile.email && !accounts.findByEmail(profile.email) ? profile.email : null;
        try {
          account = accounts.create({
            name: profile.name,
            email,
            passwordHash: null,
            facebookId: profile.id,
            photo: { kind: 'none' },
          });
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
          // the same first sign-in twice at once: the other request made the account
          account = accounts.findByFacebookId(profile.id);
          if (!account) throw error;
        }
      }
      return { token: await tokenFor(request, account) };
    },
  );
}

export async function userRoutes(app: Api, services: Services): Promise<void> {
  const { accounts } = services;

  // answers the SessionUser form, which the app stores in place of the decoded token
  app.put(
    '/anime_users/:id',
    {
      bodyLimit: ACCOUNT_BODY_LIMIT,
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: {
            name: nullableText(1000),
            email: nullableText(1000),
            foto: nullableText(ACCOUNT_BODY_LIMIT),
          },
          additionalProperties: false,
        },
        response: {
          200: { type: 'object', properties: { user: accountSchema }, required: ['user'] },
        },
      },
    },
    async (request) => {
      requireOwnUser(request, request.params.id);
      const current = accounts.findById(request.userId);
      if (!current) throw new Refusal(404, 'Conta não encontrada.');
      const name = checkName(request.body.name);
      const email = checkEmail(request.body.email);
      const owner = accounts.findByEmail(email);
      if (owner && owner.id !== current.id) throw new Refusal(409, TEXT.emailTaken);
      const base = services.base(request);
      let photo: Photo;
      if (request.body.foto === undefined) {
        photo = current.photo_hash
          ? { kind: 'stored', hash: current.photo_hash }
          : current.photo_url
            ? { kind: 'url', url: current.photo_url }
            : { kind: 'none' };
      } else {
        photo = keepPhoto(accounts, readPhoto(request.body.foto, base, accounts.photoExists));
      }
      let row: AccountRow | undefined;
      try {
        row = accounts.updateProfile(current.id, name, email, photo);
      } catch (error) {
        if (isUniqueViolation(error)) throw new Refusal(409, TEXT.emailTaken);
        throw error;
      }
      if (!row) throw new Refusal(404, 'Conta não encontrada.');
      return { user: accountRecord(row, base) };
    },
  );

  app.patch(
    '/anime_users/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { oneSignalId: nullableText(256) },
          required: ['oneSignalId'],
          additionalProperties: false,
        },
        response: { 200: { type: 'object', properties: { type: { type: 'boolean' } } } },
      },
    },
    async (request) => {
      requireOwnUser(request, request.params.id);
      accounts.setPushId(request.userId, request.body.oneSignalId);
      return { type: true };
    },
  );

  // {} when the address is free, else the public record of the account that has it
  app.get(
    '/emailusado/:email',
    {
      schema: {
        params: {
          type: 'object',
          properties: { email: { type: 'string', minLength: 1, maxLength: 320 } },
          required: ['email'],
        },
        querystring: { type: 'object', properties: { rand: { type: 'string', maxLength: 40 } } },
        response: {
          200: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              name: { type: 'string' },
              email: { type: 'string' },
            },
          },
        },
      },
    },
    async (request) => {
      const row = accounts.findByEmail(request.params.email);
      return row ? { id: row.id, name: row.name, email: row.email ?? '' } : {};
    },
  );
}

/** Served beside the other media, outside /api: an <img> sends no bearer token. */
export async function photoRoutes(app: Api, services: Services): Promise<void> {
  const { accounts } = services;

  // Photos sent as data URLs are served from here; the name is the content's hash, so a URL
  // cannot be guessed and never goes stale.
  app.get(
    '/media/photos/:file',
    {
      schema: {
        params: {
          type: 'object',
          properties: { file: { type: 'string', pattern: '^[0-9a-f]{64}\\.jpg$' } },
          required: ['file'],
        },
      },
    },
    async (request, reply) => {
      const bytes = accounts.photo(request.params.file.slice(0, -'.jpg'.length));
      if (!bytes) throw new Refusal(404, 'Foto não encontrada.');
      return reply
        .type('image/jpeg')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(bytes);
    },
  );
}
