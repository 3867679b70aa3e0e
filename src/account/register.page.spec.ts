import { fakeScreens, flush } from '../testing/fakes';
import { noNetwork, refusal, setUpPage } from '../testing/page-testbed';
import { RegisterPage } from './register.page';

describe('RegisterPage', () => {
  function setUp() {
    const env = setUpPage(RegisterPage);
    return { ...env, page: env.create() };
  }

  it.each([
    ['never filled, both', null, null, true],
    ['typed alike', 'segredo', 'segredo', true],
    ['typed differently', 'segredo', 'segreda', false],
    ['cleared against never filled', '', null, false],
    ['both cleared', '', '', true],
  ])('compares the passwords: %s', async (_c, password, confirm, equal) => {
    const { page, http, dialogs } = setUp();
    http.replies.set('postUser', {});
    page.user.update((user) => ({ ...user, password }));
    page.confirmPassword.set(confirm);
    await page.cadastro();
    expect(http.calls.length).toBe(equal ? 1 : 0);
    if (!equal) {
      expect(dialogs.alerts()).toEqual([
        { title: 'Atenção', text: 'Sua senha esta divergente, revise sua senha' },
      ]);
    }
  });

  it('sends the four members in order, unfilled ones as null', async () => {
    const { page, http } = setUp();
    http.replies.set('postUser', {});
    page.user.update((user) => ({ ...user, name: 'Ana' }));
    await page.cadastro();
    const [call] = http.calls;
    expect(call.path).toBe('anime_users');
    expect(JSON.stringify(call.args[0])).toBe(
      '{"name":"Ana","foto":null,"email":null,"password":null}',
    );
  });

  it('any answer, even an empty record, confirms and pushes a new login screen', async () => {
    const { page, http, dialogs, navHost } = setUp();
    http.replies.set('postUser', {});
    await page.cadastro();
    await flush();
    expect(dialogs.alerts()).toEqual([
      { title: 'Parabéns', text: 'Cadastro de usuário realizado com sucesso!' },
    ]);
    expect(navHost.components()).toEqual([fakeScreens.login, fakeScreens.login]);
  });

  it('Enter in the repeated password registers as "Cadastrar" does, and only there', async () => {
    const { render, http } = setUpPage(RegisterPage);
    http.replies.set('postUser', {});
    const fixture = render();
    await fixture.whenStable();
    const fields: HTMLElement[] = [...fixture.nativeElement.querySelectorAll('ion-input')];
    const enter = (field: HTMLElement) =>
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    fields.slice(0, 3).forEach(enter);
    expect(http.calls).toEqual([]);
    enter(fields[3]);
    expect(http.calls.map((c) => c.operation)).toEqual(['postUser']);
  });

  it.each([
    [
      'a refusal with a sentence',
      refusal(422, 'Informe um e-mail válido.'),
      'Informe um e-mail válido.',
    ],
    ['an e-mail taken', refusal(409, 'Este e-mail já está em uso.'), 'Este e-mail já está em uso.'],
    ['a refusal without a sentence', refusal(422, ''), undefined],
    ['a refusal that is no sentence', refusal(400, '{"message":"bad"}'), undefined],
    // the transport has already shown the body of a 500
    ['a failure of the service', refusal(500, 'Ocorreu um erro no servidor.'), undefined],
    ['no network', noNetwork(), undefined],
    ['nothing', undefined, undefined],
  ])('a failed call (%s) leaves the screen as it was, fields filled', async (_c, reply, said) => {
    const { page, http, dialogs, navHost } = setUp();
    http.replies.set('postUser', reply);
    page.user.set({ name: 'Ana', foto: null, email: 'a@x', password: 'p' });
    page.confirmPassword.set('p');
    await page.cadastro();
    await flush();
    expect(dialogs.alerts()).toEqual(said === undefined ? [] : [{ title: 'Atenção', text: said }]);
    expect(navHost.components()).toEqual([fakeScreens.login]);
    expect(page.user()).toEqual({ name: 'Ana', foto: null, email: 'a@x', password: 'p' });
    expect(page.confirmPassword()).toBe('p');
  });

  it('the close button returns to the screen beneath and sends nothing', async () => {
    const { page, http, navHost } = setUp();
    await navHost.push(RegisterPage);
    page.cancel();
    await flush();
    expect(navHost.components()).toEqual([fakeScreens.login]);
    expect(http.calls).toEqual([]);
  });
});
