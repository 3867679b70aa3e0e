import { CAMERA, CameraOptions } from '../platform/camera';
import { IMAGE_DRAWING, LoadedImage } from '../platform/image-drawing';
import { fakeScreens, flush } from '../testing/fakes';
import { noNetwork, refusal, setUpPage } from '../testing/page-testbed';
import { ProfilePage } from './profile.page';

const stored = {
  access_token: 'tok',
  user: JSON.stringify({
    user: { id: 7, name: 'Ana', email: 'ana@x', foto: 'https://f/ana.jpg' },
    iat: 1,
  }),
};

function setUp(storage: Record<string, string> = stored) {
  const pictures: CameraOptions[] = [];
  let picture: Promise<string> = Promise.resolve('QUJD');
  const drawn: [number, number, number][] = [];
  let image: Promise<LoadedImage> = Promise.resolve({ width: 800, height: 600 });
  const restoredHandlers = new Set<(base64: string) => void>();
  const env = setUpPage(ProfilePage, storage, [
    {
      provide: CAMERA,
      useValue: {
        getPicture: (options: CameraOptions) => {
          pictures.push(options);
          return picture;
        },
        onRestoredPicture: (handler: (base64: string) => void) => {
          restoredHandlers.add(handler);
          return () => restoredHandlers.delete(handler);
        },
      },
    },
    {
      provide: IMAGE_DRAWING,
      useValue: {
        load: () => image,
        toJpeg: (_i: LoadedImage, w: number, h: number, q: number) => {
          drawn.push([w, h, q]);
          return `data:image/jpeg;base64,thumb-${w}x${h}`;
        },
      },
    },
  ]);
  return {
    ...env,
    page: env.create(),
    pictures,
    drawn,
    camera: (next: Promise<string>) => (picture = next),
    restoredHandlers,
    image: (next: Promise<LoadedImage>) => (image = next),
  };
}

describe('ProfilePage', () => {
  it.each([
    ['the stored user', stored, { name: 'Ana', email: 'ana@x', foto: 'https://f/ana.jpg' }],
    ['nothing when none is stored', {}, { name: null, email: null, foto: null }],
  ])('fills the form from %s', (_c, storage: Record<string, string>, form) => {
    const { page } = setUp(storage);
    expect(page.user()).toEqual(form);
    expect(page.statusemail()).toBe(true);
  });

  it('offers gallery, camera and cancel', async () => {
    const { page, dialogs, pictures } = setUp();
    page.presentActionSheet();
    await flush();
    const [sheet] = dialogs.shown;
    expect(sheet.buttons?.map((b) => [b.text, b.role])).toEqual([
      ['Galeria', undefined],
      ['Camera', undefined],
      ['Cancelar', 'cancel'],
    ]);
    sheet.buttons?.[0].handler?.();
    sheet.buttons?.[1].handler?.();
    expect(pictures.map((p) => p.sourceType)).toEqual([0, 1]);
    expect(pictures[0]).toEqual({
      quality: 80,
      destinationType: 'base64',
      sourceType: 0,
      encodingType: 'jpeg',
      mediaType: 'picture',
      correctOrientation: true,
      allowEdit: true,
    });
  });

  it('turns a new picture into a 200 × 200-bounded JPEG at quality 0.5', async () => {
    const { page, drawn } = setUp();
    page.getFoto(0);
    await flush();
    expect(drawn).toEqual([[200, 150, 0.5]]);
    expect(page.user().foto).toBe('data:image/jpeg;base64,thumb-200x150');
  });

  it('shows a photo that came back after Android had ended the app, while the screen is open', async () => {
    const { restoredHandlers, render, drawn } = setUp();
    const fixture = render();
    const handOver = [...restoredHandlers].at(-1);
    handOver?.('QUJD');
    await flush();
    expect(drawn).toEqual([[200, 150, 0.5]]);
    expect(fixture.componentInstance.user().foto).toBe('data:image/jpeg;base64,thumb-200x150');
    fixture.destroy();
    expect([...restoredHandlers]).not.toContain(handOver);
  });

  it.each([
    ['the camera is cancelled', 'camera'],
    ['the picture cannot be loaded', 'image'],
  ])('keeps the photo when %s', async (_c, what) => {
    const env = setUp();
    if (what === 'camera') {
      env.camera(Promise.reject(new Error('cancelled')));
    } else {
      env.image(Promise.reject(new Error('broken')));
    }
    env.page.getFoto(1);
    await flush();
    expect(env.page.user().foto).toBe('https://f/ana.jpg');
  });

  describe('e-mail check', () => {
    // [case, answer, status before, status after, alerts]
    it.each([
      ['free', {}, false, true, []],
      ['failed', undefined, false, true, []],
      ['the user’s own', { id: 7, email: 'ana@x' }, false, false, []],
      ['the user’s own', { id: 7, email: 'ana@x' }, true, true, []],
      [
        'taken by another account',
        { id: 8, email: 'bia@x' },
        true,
        false,
        [{ title: 'Olá', text: 'Este email já esta em uso!' }],
      ],
    ])('when the address is %s (status %s → %s)', async (_c, reply, before, after, alerts) => {
      const { page, http, dialogs } = setUp();
      page.statusemail.set(before);
      http.replies.set('veremail', reply);
      await page.verificaemail('x@x');
      expect(http.calls).toEqual([{ path: 'emailusado', operation: 'veremail', args: ['x@x'] }]);
      expect(page.statusemail()).toBe(after);
      expect(dialogs.alerts()).toEqual(alerts);
    });
  });

  it('draws "Atualizar" disabled while the e-mail is taken by another account', async () => {
    const { render, http } = setUp();
    const fixture = render();
    const button = () => fixture.nativeElement.querySelector('ion-footer ion-button');
    await fixture.whenStable();
    expect(button().disabled).toBe(false);
    http.replies.set('veremail', { id: 8, email: 'bia@x' });
    await fixture.componentInstance.verificaemail('bia@x');
    await fixture.whenStable();
    expect(button().textContent.trim()).toBe('Atualizar');
    expect(button().disabled).toBe(true);
  });

  it.each([
    ['may be saved', true, ['putUser']],
    ['is taken, so "Atualizar" is disabled', false, []],
  ])(
    'Enter in the e-mail field updates as "Atualizar" does while the e-mail %s',
    async (_c, status, sent) => {
      const { render, http } = setUp();
      http.replies.set('putUser', undefined);
      const fixture = render();
      await fixture.whenStable();
      fixture.componentInstance.statusemail.set(status);
      const [name, email] = fixture.nativeElement.querySelectorAll('ion-input');
      name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      expect(http.calls).toEqual([]);
      email.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      expect(http.calls.map((c) => c.operation)).toEqual(sent);
    },
  );

  describe('update', () => {
    it('sends name, e-mail and photo, stores the answer and makes home the root', async () => {
      const { page, http, storage, dialogs, navHost } = setUp();
      const answer = {
        user: { id: 7, name: 'Ana Maria', email: 'ana@x', foto: 'data:image/jpeg;base64,AA' },
      };
      http.replies.set('putUser', answer);
      page.setName('Ana Maria');
      await page.atualizar();
      await flush();
      const [call] = http.calls;
      expect(call.path).toBe('anime_users');
      expect(JSON.stringify(call.args[0])).toBe(
        '{"name":"Ana Maria","email":"ana@x","foto":"https://f/ana.jpg"}',
      );
      expect(call.args[1]).toBe(7);
      expect(JSON.parse(storage.get('user') ?? '')).toEqual(answer);
      expect(storage.get('access_token')).toBe('tok');
      expect(dialogs.alerts()).toEqual([
        { title: 'Parabéns', text: 'Atualização de usuário realizado com sucesso!' },
      ]);
      expect(navHost.components()).toEqual([fakeScreens.home]);
    });

    it('keeps the stored record’s form when the answer has no member "user"', async () => {
      const { page, http, storage } = setUp();
      http.replies.set('putUser', {});
      page.setName('Bia');
      await page.atualizar();
      expect(JSON.parse(storage.get('user') ?? '')).toEqual({
        user: { id: 7, name: 'Bia', email: 'ana@x', foto: 'https://f/ana.jpg' },
        iat: 1,
      });
    });

    const NAME = 'Informe o seu nome (até 80 caracteres).';
    it.each([
      ['a failed call', stored, undefined, []],
      ['no network', stored, noNetwork(), []],
      ['a refusal', stored, refusal(422, NAME), [{ title: 'Atenção', text: NAME }]],
      ['no stored user', { access_token: 'tok' }, { user: { id: 1 } }, []],
    ])(
      'after %s leaves screen and storage as they were',
      async (_c, storage: Record<string, string>, reply, said) => {
        const env = setUp(storage);
        env.http.replies.set('putUser', reply);
        env.page.setName('');
        await env.page.atualizar();
        await flush();
        expect(env.storage.get('user')).toBe(storage['user'] ?? null);
        expect(env.navHost.components()).toEqual([fakeScreens.login]);
        expect(env.dialogs.alerts()).toEqual(said);
        expect(env.page.user().name).toBe('');
      },
    );
  });
});
