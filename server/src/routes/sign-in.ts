import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import {
  ACCOUNT_BODY_LIMIT,
  ACCOUNT_TEXT,
  EMAIL_LIMIT,
  PASSWORD_LIMIT,
  checkEmail,
  checkName,
  checkPassword,
} from '../account-fields';
import { isUniqueViolation } from '../database';
import { Refusal } from '../errors';
import { FacebookFailure, isIdToken, limitedLoginVerifier, verifyFacebookToken } from '../facebook';
import { hashPassword, passwordMatches } from '../passwords';
import { readPhoto } from '../photo';
import { accountRecord, accountSchema, nullableText } from '../records';
import type { AccountRow } from '../repositories/accounts';
import type { RoutePlugin } from '../services';

const TEXT = {
  fillAll: 'Preencha nome, e-mail e senha.',
  loginEmpty: 'Preencha todas as informações para realizar o login.',
  loginRefused: 'E-mail ou senha incorretos.',
  facebookRefused: 'Não foi possível confirmar o seu acesso pelo Facebook.',
  facebookUnavailable: 'O Facebook não respondeu. Tente novamente em instantes.',
} as const;

/**
 * The ways in, and the only routes without a token: sign-in with a password, with Facebook,
 * and registration. All three count against one limit per address.
 */
export const signInRoutes: RoutePlugin<{ authLimit: onRequestAsyncHookHandler }> = async (
  app,
  { services, authLimit },
) => {
  const { accounts, tokens, settings } = services;
  // one key set for the service's life, so that Facebook's keys are fetched once, not per sign-in
  const verifyLimitedLogin = limitedLoginVerifier(settings, services.facebookNonces);

  async function tokenFor(request: FastifyRequest, row: AccountRow): Promise<string> {
    return tokens.issue(accountRecord(row, services.base(request)), row.token_key);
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
            additionalProperties: false,
          },
        },
      },
    },
    async (request) => {
      const { email, password } = request.body;
      if (!email || !password) return { success: false, message: TEXT.loginEmpty };
      const account = accounts.findByEmail(email);
      // checked even without an account, so that the answer takes as long either way
      const matches = await passwordMatches(account?.password_hash, password);
      if (!account || !matches) {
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
      const password = checkPassword(body.password);
      const photo = await readPhoto(body.foto, accounts.photoExists);
      if (accounts.findByEmail(email)) throw new Refusal(409, ACCOUNT_TEXT.emailTaken);
      const passwordHash = await hashPassword(password);
      let row: AccountRow;
      try {
        row = accounts.create(
          { name, email, passwordHash, facebookId: null, photo: photo.photo },
          photo.bytes,
        );
      } catch (error) {
        if (isUniqueViolation(error)) throw new Refusal(409, ACCOUNT_TEXT.emailTaken);
        throw error;
      }
      return reply.code(201).send(accountRecord(row, services.base(request)));
    },
  );

  // The first sign-in makes the account, linked by the Facebook id. An e-mail that already
  // belongs to another account is not taken over: the new account simply has none. An
  // iPhone's Limited Login sends an ID token and the raw nonce its login was made with.
  app.get(
    '/auth/anime_facebook',
    {
      onRequest: authLimit,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            access_token: { type: 'string', minLength: 1, maxLength: 4096 },
            nonce: { type: 'string', minLength: 1, maxLength: 200 },
            rand: { type: 'string', maxLength: 40 },
          },
          required: ['access_token'],
        },
        response: {
          200: {
            type: 'object',
            properties: { token: { type: 'string' } },
            required: ['token'],
            additionalProperties: false,
          },
        },
      },
    },
    async (request) => {
      let profile;
      try {
        const { access_token: token, nonce } = request.query;
        profile = isIdToken(token)
          ? await verifyLimitedLogin(token, nonce)
          : await verifyFacebookToken(settings, token);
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
};
