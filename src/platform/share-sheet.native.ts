import { Share, type SharePlugin } from '@capacitor/share';
import { ShareSheet } from './share-sheet';

type PluginApi = Pick<SharePlugin, 'share'>;

/** Capacitor's Share plugin: the message as text, the subject as title, the file as a link. */
export class NativeShareSheet implements ShareSheet {
  constructor(private readonly plugin: PluginApi = Share) {}

  async share(message?: string, subject?: string, file?: string): Promise<void> {
    await this.plugin
      .share({ text: message, title: subject, url: file || undefined })
      // cancelled or failed: nobody looks at the outcome
      .catch(() => undefined);
  }
}
