import { requireOwnUser } from '../auth';
import { ACCOUNT_BODY_LIMIT, ACCOUNT_TEXT, checkEmail, checkName } from '../account-fields';
import { isUniqueViolation } from '../database';
import { Refusal } from '../errors';
import { perMinuteLimit } from '../limits';
import { readPhoto } from '../photo';
import { accountRecord, accountSchema, idParams, nullableText } from '../records';
import { type AccountRow, type Photo, emailKey } from '../repositories/accounts';
import type { RoutePlugin } from '../services';

const NO_ACCOUNT = 'Conta não encontrada.';
const DEMO_EMAIL_FIXED = 'O e-mail da conta de demonstração não pode ser alterado.';

/** The signed-in user's own account: the profile, the push id, and the e-mail check. */
export const accountRoutes: RoutePlugin = async (app, { services }) => {
  const { accounts, settings } = services;
  // each user has a count of their own for each: a stored photo takes disk space, and the
  // e-mail check tells whether an address has an account
  const profileLimit = perMinuteLimit(app, settings.accountRateLimit, (r) => `profile ${r.userId}`);
  const emailCheckLimit = perMinuteLimit(
    app,
    settings.accountRateLimit,
    (r) => `email ${r.userId}`,
  );
  const demoKey = emailKey(settings.demoEmail);

  // answers the SessionUser form, which the app stores in place of the decoded token
  app.put(
    '/anime_users/:id',
    {
      onRequest: profileLimit,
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
          200: {
            type: 'object',
            properties: { user: accountSchema },
            required: ['user'],
            additionalProperties: false,
          },
        },
      },
    },
    async (request) => {
      requireOwnUser(request, request.params.id);
      const current = accounts.findById(request.userId);
      if (!current) throw new Refusal(404, NO_ACCOUNT);
      const name = checkName(request.body.name);
      const email = checkEmail(request.body.email);
      // the demo login is public and documented: nobody may take it from the next visitor
      if (emailKey(current.email ?? '') === demoKey && emailKey(email) !== demoKey) {
        throw new Refusal(403, DEMO_EMAIL_FIXED);
      }
      const owner = accounts.findByEmail(email);
      if (owner && owner.id !== current.id) throw new Refusal(409, ACCOUNT_TEXT.emailTaken);
      const base = services.base(request);
      const sent = request.body.foto;
      const { photo, bytes } =
        sent === undefined
          ? { photo: currentPhoto(current), bytes: undefined }
          : await readPhoto(sent, accounts.photoExists, current.photo_url);
      let row: AccountRow | undefined;
      try {
        row = accounts.updateProfile(current.id, name, email, photo, bytes);
      } catch (error) {
        if (isUniqueViolation(error)) throw new Refusal(409, ACCOUNT_TEXT.emailTaken);
        throw error;
      }
      if (!row) throw new Refusal(404, NO_ACCOUNT);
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
        response: {
          200: {
            type: 'object',
            properties: { type: { type: 'boolean' } },
            additionalProperties: false,
          },
        },
      },
    },
    async (request) => {
      requireOwnUser(request, request.params.id);
      accounts.setPushId(request.userId, request.body.oneSignalId);
      return { type: true };
    },
  );

  // {} when the address is free, else the address as that account has it: the app reads
  // nothing else, and nothing else about another account leaves the service
  app.get(
    '/emailusado/:email',
    {
      onRequest: emailCheckLimit,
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
            properties: { email: { type: 'string' } },
            additionalProperties: false,
          },
        },
      },
    },
    async (request) => {
      const row = accounts.findByEmail(request.params.email);
      return row ? { email: row.email ?? '' } : {};
    },
  );
};

/** The photo an update that sends no `foto` keeps. */
function currentPhoto(row: AccountRow): Photo {
  if (row.photo_hash) return { kind: 'stored', hash: row.photo_hash };
  if (row.photo_url) return { kind: 'url', url: row.photo_url };
  return { kind: 'none' };
}
