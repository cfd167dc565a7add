import type { TextKey } from '@/assets/texts/pt';
import type { MessageBus } from '@/messaging/MessageBus';
import type { AppValues } from '@/shell/appValues';

/** How the version check speaks to the user and leaves the client. */
export interface VersionUi {
  /** a blocking alert; completes when the user closed it */
  blockingAlert(text: string): Promise<void>;
  /** a notification with one button */
  notify(title: string, text: string, button: string): Promise<void>;
  openInSystemBrowser(url: string): Promise<void>;
  exitApp(): void;
}

export interface InstalledApp {
  packageName(): Promise<string>;
  versionNumber(): Promise<string>;
}

/** Asks the event server whether a newer version of the installed client exists. */
export class VersaoService {
  constructor(
    private readonly bus: MessageBus,
    private readonly installed: InstalledApp,
    private readonly values: Pick<AppValues, 'isOnline'>,
    private readonly ui: VersionUi,
    private readonly t: (key: TextKey) => string,
  ) {}

  async verifyVersionUpdate(): Promise<void> {
    const packageName = await this.installed.packageName();
    const versao = await this.installed.versionNumber();
    if (!this.values.isOnline) return;
    let reply;
    try {
      reply = await this.bus.send('lx.command.checkAppVersion', { package: packageName, versao });
    } catch {
      return;
    }
    // The reply is outside input: anything without a true `update` means no update.
    if (!reply || typeof reply !== 'object' || !reply.update) return;
    if (reply.critica) {
      await this.ui.blockingAlert(this.t('APP_UPDATE_ERROR'));
      if (typeof reply.url === 'string') await this.ui.openInSystemBrowser(reply.url);
      this.ui.exitApp();
      return;
    }
    await this.ui.notify(this.t('APP_UPDATE_MSG'), this.t('APP_UPDATE_WARN'), 'Ok');
  }
}
