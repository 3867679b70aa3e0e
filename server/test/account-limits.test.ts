import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { call, DEMO, newAccount, serviceForFile, signIn } from './helpers';

const LIMIT = 3;

const service = serviceForFile({ accountRateLimit: LIMIT });

const update = (who: { id: number; token: string }, email: string) =>
  call(service.app, 'PUT', `/api/anime_users/${who.id}`, who.token, { name: 'Nome', email });
const check = (token: string, email: string) =>
  call(service.app, 'GET', `/api/emailusado/${encodeURIComponent(email)}?rand=1`, token);

describe('per-user limits', () => {
  test('profile updates and e-mail checks each have a count per user', async () => {
    const caio = await newAccount(service.app, 'Caio', 'caio@example.com');
    const davi = await newAccount(service.app, 'Davi', 'davi@example.com');
    for (let i = 0; i < LIMIT; i++) {
      assert.equal((await update(caio, 'caio@example.com')).statusCode, 200);
    }
    const refused = await update(caio, 'caio@example.com');
    assert.equal(refused.statusCode, 429);
    assert.equal(
      refused.body,
      'Muitas tentativas em pouco tempo. Aguarde um minuto e tente de novo.',
    );
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // another user, and the other route, count apart
    assert.equal((await update(davi, 'davi@example.com')).statusCode, 200);
    for (let i = 0; i < LIMIT; i++) {
      assert.equal((await check(caio.token, `livre${i}@example.com`)).statusCode, 200);
    }
    assert.equal((await check(caio.token, 'davi@example.com')).statusCode, 429);
    assert.equal((await check(davi.token, 'caio@example.com')).statusCode, 200);
  });
});

describe('the demo account', () => {
  const demo = () => ({ id: service.demoId, token: service.demoToken });

  test('keeps its e-mail, so the documented login keeps working', async () => {
    const taken = await update(demo(), 'meu@example.com');
    assert.equal(taken.statusCode, 403);
    assert.equal(taken.body, 'O e-mail da conta de demonstração não pode ser alterado.');
    assert.ok(await signIn(service.app, DEMO.email, DEMO.password));
    // its name may change, with the address as it is or in another case
    assert.equal((await update(demo(), DEMO.email.toUpperCase())).statusCode, 200);
    assert.ok(await signIn(service.app, DEMO.email, DEMO.password));
  });
});
