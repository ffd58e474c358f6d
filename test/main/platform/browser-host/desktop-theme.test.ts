import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DesktopNativeTheme } from '../../../../main/platform/browser-host/desktop-system.js';

/** A stand-in settings tool: light at first, and its monitor reports a switch to dark and back. */
function fakeDesktop(): NodeJS.ProcessEnv {
  const bin = mkdtempSync(join(tmpdir(), 'tolvane-gsettings-'));
  const tool = join(bin, 'gsettings');
  writeFileSync(
    tool,
    `#!/bin/sh
if [ "$1" = get ]; then echo "'default'"; exit 0; fi
sleep 0.1; echo "color-scheme: 'prefer-dark'"
sleep 0.1; echo "color-scheme: 'prefer-dark'"
sleep 0.1; echo "color-scheme: 'default'"
exec sleep 5
`,
  );
  chmodSync(tool, 0o755);
  return { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':99' };
}

describe('the desktop theme on the browser host', () => {
  it('follows the desktop colour scheme while someone listens, telling the pages once per change', async () => {
    const pages: boolean[] = [];
    const theme = new DesktopNativeTheme(fakeDesktop(), (dark) => pages.push(dark));
    expect(theme.shouldUseDarkColors).toBe(false);
    const seen: boolean[] = [];
    await new Promise<void>((resolve) => {
      theme.on('updated', () => {
        seen.push(theme.shouldUseDarkColors);
        if (seen.length === 2) resolve();
      });
    });
    expect(seen).toEqual([true, false]);
    expect(pages).toEqual([true, false]);
  });

  it('keeps a chosen light or dark through changes of the desktop', async () => {
    const pages: boolean[] = [];
    const theme = new DesktopNativeTheme(fakeDesktop(), (dark) => pages.push(dark));
    theme.themeSource = 'light';
    let updates = 0;
    theme.on('updated', () => updates++);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([updates, pages, theme.shouldUseDarkColors]).toEqual([0, [false], false]);
    theme.themeSource = 'system';
    expect(theme.shouldUseDarkColors).toBe(false);
  });
});
