import { Dialog, type DialogPlugin } from '@capacitor/dialog';
import { MessageBox } from './message-box';

type PluginApi = Pick<DialogPlugin, 'alert' | 'confirm'>;

/** Capacitor's Dialog plugin: the platform's own alert and confirm. */
export class NativeMessageBox implements MessageBox {
  constructor(private readonly plugin: PluginApi = Dialog) {}

  async alert(message: string): Promise<void> {
    await this.plugin.alert({ message });
  }

  async confirm(message: string): Promise<boolean> {
    const { value } = await this.plugin.confirm({ message });
    return value;
  }
}
