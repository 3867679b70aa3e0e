import { WebShareSheet } from './share-sheet';
import { NativeShareSheet } from './share-sheet.native';

describe('share sheets', () => {
  it('hands message, subject and file to the Web Share API, and ignores a refusal', async () => {
    const share = vi.fn(async () => {
      throw new DOMException('cancelled', 'AbortError');
    });
    await expect(
      new WebShareSheet({ share }).share('Nome', 'Desc', 'https://c.jpg'),
    ).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ text: 'Nome', title: 'Desc', url: 'https://c.jpg' });
    await expect(new WebShareSheet({}).share('Nome', 'Desc', '')).resolves.toBeUndefined();
  });

  it('hands the same to the Share plugin, and ignores its failure', async () => {
    const share = vi.fn(async () => {
      throw new Error('Share canceled');
    });
    await expect(
      new NativeShareSheet({ share }).share('Nome', 'Desc', ''),
    ).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ text: 'Nome', title: 'Desc', url: undefined });
  });
});
