import type { RestoredListenerEvent } from '@capacitor/app';
import { CameraResultType, CameraSource, type CameraPlugin, type Photo } from '@capacitor/camera';
import { CameraOptions, PictureSource } from './camera';
import { NativeCamera, RestoredResults } from './camera.native';

/** The options the profile editor asks for. */
function profileOptions(sourceType: PictureSource): CameraOptions {
  return {
    quality: 80,
    destinationType: 'base64',
    sourceType,
    encodingType: 'jpeg',
    mediaType: 'picture',
    correctOrientation: true,
    allowEdit: true,
  };
}

function fakePlugin(photo: Partial<Photo>) {
  const getPhoto = vi.fn<CameraPlugin['getPhoto']>(async () => ({
    format: 'jpeg',
    saved: false,
    ...photo,
  }));
  return { getPhoto };
}

describe('NativeCamera', () => {
  it.each([
    [0, CameraSource.Photos],
    [1, CameraSource.Camera],
  ] as const)('asks the plugin for source %s with the option table', async (source, expected) => {
    const plugin = fakePlugin({ base64String: '/9j/4AAQ' });
    await new NativeCamera(plugin).getPicture(profileOptions(source));
    expect(plugin.getPhoto.mock.calls).toEqual([
      [
        {
          quality: 80,
          resultType: CameraResultType.Base64,
          source: expected,
          allowEditing: true,
          correctOrientation: true,
        },
      ],
    ]);
  });

  it('resolves with the base64 text of the picture', async () => {
    const camera = new NativeCamera(fakePlugin({ base64String: '/9j/4AAQ' }));
    await expect(camera.getPicture(profileOptions(0))).resolves.toBe('/9j/4AAQ');
  });

  it.each([{}, { base64String: '' }])('rejects an answer without a picture: %o', async (photo) => {
    const camera = new NativeCamera(fakePlugin(photo));
    await expect(camera.getPicture(profileOptions(1))).rejects.toThrow();
  });

  it('passes a cancelled or failed capture on as a rejection', async () => {
    const getPhoto = vi.fn<CameraPlugin['getPhoto']>(async () => {
      throw new Error('User cancelled photos app');
    });
    await expect(new NativeCamera({ getPhoto }).getPicture(profileOptions(0))).rejects.toThrow(
      'User cancelled',
    );
  });

  describe('a picture taken while Android had ended the app', () => {
    /** The App plugin, which hands the next run what a call of the ended one brought back. */
    function restart() {
      let deliver: (event: RestoredListenerEvent) => void = () => undefined;
      const app: RestoredResults = {
        addListener: async (_event, listener) => {
          deliver = listener;
          return { remove: async () => undefined };
        },
      };
      const camera = new NativeCamera(fakePlugin({}), app);
      return { camera, restored: (event: RestoredListenerEvent) => deliver(event) };
    }
    const photo = (data: unknown): RestoredListenerEvent => ({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data,
    });

    it.each(['before', 'after'])(
      'reaches a screen that asks for it %s it came, once',
      async (when) => {
        const { camera, restored } = restart();
        await Promise.resolve();
        const got: string[] = [];
        if (when === 'after') restored(photo({ base64String: '/9j/4AAQ', format: 'jpeg' }));
        camera.onRestoredPicture((base64) => got.push(base64));
        if (when === 'before') restored(photo({ base64String: '/9j/4AAQ', format: 'jpeg' }));
        camera.onRestoredPicture((base64) => got.push(`again ${base64}`));
        expect(got).toEqual(['/9j/4AAQ']);
      },
    );

    it('waits for the next screen when the one that asked has gone', async () => {
      const { camera, restored } = restart();
      await Promise.resolve();
      const got: string[] = [];
      const stop = camera.onRestoredPicture((base64) => got.push(`first ${base64}`));
      stop();
      restored(photo({ base64String: 'QUJD' }));
      camera.onRestoredPicture((base64) => got.push(`next ${base64}`));
      expect(got).toEqual(['next QUJD']);
    });

    it.each<[string, RestoredListenerEvent]>([
      [
        'a failed capture',
        {
          ...photo({ base64String: 'QUJD' }),
          success: false,
          error: { message: 'User cancelled' },
        },
      ],
      ['another plugin’s call', { ...photo({ base64String: 'QUJD' }), pluginId: 'Share' }],
      ['another call of the camera', { ...photo({ photos: [] }), methodName: 'pickImages' }],
      ['an answer without a picture', photo({ base64String: '' })],
      ['an answer of another form', photo('QUJD')],
    ])('hands nothing for %s', async (_case, event) => {
      const { camera, restored } = restart();
      await Promise.resolve();
      const got: string[] = [];
      camera.onRestoredPicture((base64) => got.push(base64));
      restored(event);
      expect(got).toEqual([]);
    });
  });
});
