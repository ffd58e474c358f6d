import { describe, expect, it } from 'vitest';
import { parseDesktopEntry, splitExec, splitList } from '../../../../main/discovery/linux/desktop-entry.js';
import { commandProgram, isReverseDnsId } from '../../../../main/discovery/linux/linux-discovery.js';

describe('splitExec', () => {
  it.each([
    ['firefox %u', ['firefox']],
    ['/usr/bin/google-chrome-stable %U', ['/usr/bin/google-chrome-stable']],
    ['"/opt/My Browser/browser" --flag %F', ['/opt/My Browser/browser', '--flag']],
    ['"/opt/quote\\\\"d/app" %u', ['/opt/quote"d/app']],
    ['"/opt/dollar\\\\$/app"', ['/opt/dollar$/app']],
    ['app --name=%c --icon %i 100%%', ['app', '--name=', '--icon', '100%']],
    ['"/opt/with\\sspace/app" %u', ['/opt/with space/app']],
    ['  spaced   out  ', ['spaced', 'out']],
  ])('%s', (exec, expected) => {
    expect(splitExec(exec)).toEqual(expected);
  });

  it('rejects an unclosed quote', () => {
    expect(() => splitExec('"/opt/app --x')).toThrow(/unclosed quote/);
  });
});

describe('commandProgram', () => {
  it.each([
    [['firefox'], 'firefox'],
    [
      [
        'env',
        'BAMF_DESKTOP_FILE_HINT=/var/lib/snapd/desktop/applications/firefox_firefox.desktop',
        '/snap/bin/firefox',
      ],
      '/snap/bin/firefox',
    ],
    [['/usr/bin/env', '-u', 'X', 'A=1', 'prog', 'arg'], 'prog'],
    [['env'], undefined],
  ])('%j → %s', (exec, program) => {
    expect(commandProgram(exec)).toBe(program);
  });
});

describe('desktop entry values', () => {
  it('keeps ; and # inside values and splits lists at unescaped ;', () => {
    const entry = parseDesktopEntry(
      '# comment\n[Desktop Entry]\nType=Application\nName=Web #1; the best\nExec=web\nMimeType=text/html;x-scheme-handler/HTTP;a\\;b;\n[Desktop Action new]\nExec=other\n',
    );
    expect(entry.name).toBe('Web #1; the best');
    expect(entry.exec).toEqual(['web']);
    expect(entry.mimeTypes).toEqual(['text/html', 'x-scheme-handler/http', 'a;b']);
    expect(splitList('a;;b;')).toEqual(['a', 'b']);
  });

  it.each([
    ['no group', 'Type=Application\nName=x\nExec=x\n', /no \[Desktop Entry\]/],
    ['a line that is no key', '[Desktop Entry]\nType=Application\nName=x\nExec=x\njunk\n', /Unexpected characters/],
    ['no Exec', '[Desktop Entry]\nType=Application\nName=x\n', /no Exec/],
    ['no Name', '[Desktop Entry]\nType=Application\nExec=x\n', /no Name/],
  ])('fails on %s', (_case, text, message) => {
    expect(() => parseDesktopEntry(text)).toThrow(message);
  });

  it('accepts a hidden entry without the rest', () => {
    expect(parseDesktopEntry('[Desktop Entry]\nType=Application\nHidden=true\n').hidden).toBe(true);
  });
});

describe('isReverseDnsId', () => {
  it.each([
    ['com.google.Chrome', true],
    ['io.gitlab.librewolf-community', true],
    ['org.kde.falkon', true],
    ['firefox', false],
    ['firefox_firefox', false],
    ['kde4-konqbrowser', false],
    ['my.app', false],
  ])('%s → %s', (id, expected) => {
    expect(isReverseDnsId(id)).toBe(expected);
  });
});
