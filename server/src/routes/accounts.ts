import { requireOwnUser } from '../auth';
import {
  ACCOUNT_BODY_LIMIT,
  ACCOUNT_TEXT,
  checkEmail,
  checkName,
  keepPhoto,
} from '../account-fields';
import { isUniqueViolation } from '../database';
import { Refusal } from '../errors';
import { readPhoto } from '../photo';
import { accountRecord, accountSchema, idParams, nullableText } from '../records';
import type { AccountRow, Photo } from '../repositories/accounts';
import type { RoutePlugin } from '../services';

const NO_ACCOUNT = 'Conta não encontrada.';

/** The signed-in user's own account: the profile, the push id, and the e-mail check. */
export const accountRoutes: RoutePlugin = async (app, { services }) => {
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
      const owner = accounts.findByEmail(email);
      if (owner && owner.id !== current.id) throw new Refusal(409, ACCOUNT_TEXT.emailTaken);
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
            additionalProperties: false,
          },
        },
      },
    },
    async (request) => {
      const row = accounts.findByEmail(request.params.email);
      return row ? { id: row.id, name: row.name, email: row.email ?? '' } : {};
    },
  );
};
