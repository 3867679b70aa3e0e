import { CameraResultType, CameraSource, type CameraPlugin, type Photo } from '@capacitor/camera';
import { CameraOptions, PictureSource } from './camera';
import { NativeCamera } from './camera.native';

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
});
