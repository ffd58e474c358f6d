import type { MainContext } from '../context.js';
import { RegQueryReader, type RegistryReader } from './registry-reader.js';

type Protocol = 'http' | 'mailto';

/** The program identifier under which the installer registers Tolvane's URL handler on Windows. */
const WINDOWS_PROG_ID = 'TOLVANE';

/** On Windows the user makes the choice in the system's settings; programs may no longer set it themselves. */
export const WINDOWS_DEFAULT_APPS_PAGE = 'ms-settings:defaultapps?registeredAppUser=Tolvane';

export function userChoiceKey(protocol: Protocol): string {
  return `HKCU\\SOFTWARE\\Microsoft\\Windows\\Shell\\Associations\\URLAssociations\\${protocol}\\UserChoice`;
}

/** Whether Tolvane is the default browser and mail client, and the requests to make it so. */
export class NativeBridgeService {
  constructor(
    private readonly ctx: MainContext,
    private readonly registry: RegistryReader = new RegQueryReader(ctx.env),
  ) {}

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
    if (this.ctx.os !== 'win32') return this.ctx.platform.app.isDefaultProtocolClient(protocol);
    try {
      const progId = await this.registry.readValue(userChoiceKey(protocol), 'ProgId');
      return typeof progId?.value === 'string' && progId.value.toUpperCase() === WINDOWS_PROG_ID;
    } catch (error) {
      this.ctx.log.error(`Reading the default ${protocol} handler failed:`, error);
      return false;
    }
  }

  private setAsDefault(protocol: Protocol): void {
    const { app, shell } = this.ctx.platform;
    if (this.ctx.os !== 'win32') {
      app.setAsDefaultProtocolClient(protocol);
      return;
    }
    // Returns at once; the settings screen polls for the user's choice.
    shell
      .openExternal(WINDOWS_DEFAULT_APPS_PAGE)
      .catch((error: unknown) => this.ctx.log.error('Opening the default-apps settings failed:', error));
  }
}
