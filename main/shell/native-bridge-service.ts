import type { MainContext } from '../context.js';
import type { Platform } from '../platform/port.js';
import { RegQueryReader, type RegistryReader } from '../platform/windows/registry.js';
import { WINDOWS_PROG_ID, WindowsRegistration } from './windows-registration.js';

type Protocol = 'http' | 'mailto';

/** On Windows the user makes the choice in the system's settings; programs may no longer set it themselves. */
export const WINDOWS_DEFAULT_APPS_PAGE = 'ms-settings:defaultapps?registeredAppUser=Tolvane';

/** The user's choice of handler; Windows 11 24H2 and later keep it in `UserChoiceLatest\ProgId` instead. */
export function userChoiceKeys(protocol: Protocol): [latest: string, older: string] {
  const association = `HKCU\\SOFTWARE\\Microsoft\\Windows\\Shell\\Associations\\URLAssociations\\${protocol}`;
  return [`${association}\\UserChoiceLatest\\ProgId`, `${association}\\UserChoice`];
}

/** Whether Tolvane is the default browser and mail client, and the requests to make it so. */
export class NativeBridgeService {
  constructor(
    private readonly platform: Pick<Platform, 'appInfo' | 'protocolClient' | 'shell'>,
    private readonly ctx: Pick<MainContext, 'os' | 'env' | 'argv' | 'log'>,
    private readonly registry: RegistryReader = new RegQueryReader(ctx.env),
    registration: Pick<WindowsRegistration, 'repairAsync'> = new WindowsRegistration(ctx.env, ctx.log),
  ) {
    // The installer registers the program for the current user; a start puts back what went missing or stale.
    if (ctx.os === 'win32' && platform.appInfo.isPackaged && ctx.argv[0]) void registration.repairAsync(ctx.argv[0]);
  }

  isDefaultBrowserAsync(): Promise<boolean> {
    return this.isDefaultAsync('http');
  }

  isDefaultMailClientAsync(): Promise<boolean> {
    return this.isDefaultAsync('mailto');
  }

  setAsDefaultBrowser(): void {
    this.setAsDefault('http');
  }

  setAsDefaultMailClient(): void {
    this.setAsDefault('mailto');
  }

  private async isDefaultAsync(protocol: Protocol): Promise<boolean> {
    if (this.ctx.os !== 'win32') return this.platform.protocolClient.isDefaultProtocolClient(protocol);
    try {
      const [latest, older] = userChoiceKeys(protocol);
      const progId = (await this.registry.readValue(latest, 'ProgId')) ?? (await this.registry.readValue(older, 'ProgId'));
      return typeof progId?.value === 'string' && progId.value.toUpperCase() === WINDOWS_PROG_ID;
    } catch (error) {
      this.ctx.log.error(`Reading the default ${protocol} handler failed:`, error);
      return false;
    }
  }

  private setAsDefault(protocol: Protocol): void {
    const { protocolClient, shell } = this.platform;
    if (this.ctx.os !== 'win32') {
      protocolClient.setAsDefaultProtocolClient(protocol);
      return;
    }
    // Returns at once; the settings screen polls for the user's choice.
    shell
      .openExternal(WINDOWS_DEFAULT_APPS_PAGE)
      .catch((error: unknown) => this.ctx.log.error('Opening the default-apps settings failed:', error));
  }
}
