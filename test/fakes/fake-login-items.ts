import type { FakeApp } from './fake-platform.js';
import type {
  LoginItemSettings,
  LoginItemSettingsOptions,
  LoginItemsPort,
  SetLoginItemSettings,
} from '../../main/platform/port.js';

/**
 * Login items as the systems keep them. Windows: one entry per name in the user's Run key, whose command
 * line holds the arguments; a query matches only the entry with exactly the asked arguments, and
 * disabling removes the entry whatever its arguments. macOS: one switch for the program; arguments
 * are not kept.
 */
export class FakeLoginItems {
  /** Windows Run-key entries: name → arguments. */
  readonly runKey = new Map<string, string[]>();
  macEnabled = false;

  constructor(
    private readonly os: NodeJS.Platform,
    private readonly name = 'Tolvane',
  ) {}

  get(options: LoginItemSettingsOptions = {}): LoginItemSettings {
    if (this.os !== 'win32') return { openAtLogin: this.macEnabled, wasOpenedAtLogin: false };
    const args = this.runKey.get(this.name);
    const wanted = options.args ?? [];
    return { openAtLogin: args !== undefined && args.join('\0') === wanted.join('\0') };
  }

  set(settings: SetLoginItemSettings): void {
    if (this.os !== 'win32') {
      if (settings.openAtLogin !== undefined) this.macEnabled = settings.openAtLogin;
      return;
    }
    const name = settings.name ?? this.name;
    if (settings.openAtLogin) this.runKey.set(name, settings.args ?? []);
    else this.runKey.delete(name);
  }

  /** Routes the fake application's login-item calls to this model. */
  install(app: FakeApp): this {
    const port: LoginItemsPort = app;
    port.getLoginItemSettings = (options) => this.get(options);
    port.setLoginItemSettings = (settings) => {
      app.loginItemWrites.push(settings);
      this.set(settings);
    };
    return this;
  }
}
