/*
 * Checks reading and writing of desktop entries, the text files that tell a Linux desktop how to
 * start a program. Splitting an Exec line, parsing an entry and quoting an argument are first
 * tested alone. The last group then writes entries with desktopEntryText and reads them back, so
 * that writer and reader must agree on the escaping.
 */
import { describe, expect, it } from 'vitest';
import {
  desktopEntryGroup,
  desktopEntryText,
  parseDesktopEntry,
  quoteExecArg,
  splitExec,
  splitList,
} from '../../../../main/platform/linux/desktop-entry.js';

describe('splitExec', () => {
  // Exec text is unescaped twice: first as a string value, then inside the quotes. Two backslashes
  // before a quote thus become one, which then makes the quote literal. Field codes are dropped
  // even in the middle of a word, so --name=%c leaves --name=, while %% becomes a plain percent
  // sign.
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

describe('Exec quoting', () => {
  // One backslash here is the quoting layer alone; the doubling needed for a string value is not
  // part of what quoteExecArg returns.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/tolvane app/index.js', '"/opt/tolvane app/index.js"'],
    ['say "hi" $HOME `x` \\', '"say \\"hi\\" \\$HOME \\`x\\` \\\\"'],
    ['100%', '"100%%"'],
    ['', '""'],
  ])('quotes %j as %j', (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted);
  });

  it('refuses a line break, which would end the Exec key and start another', () => {
    expect(() => quoteExecArg('a\nMimeType=x')).toThrow();
  });
});

describe('an entry as written, read back', () => {
  it.each([
    [['/usr/bin/node', '/opt/tolvane/dist/main/index.js'], []],
    [['/opt/tolvane app/node', '/opt/tolvane app/index.js'], ['--hidden']],
    [['/opt/say "hi" $HOME `x` \\/node'], ['a\tb', "it's", '#1;2']],
    [
      ['/opt/100%/node', 'index.js'],
      ['--lang=de', '%U', '%%'],
    ],
    [['/opt/ünïcødé ✓/node'], ['']],
  ])('starts %j with %j', (launchCommand, args) => {
    const entry = desktopEntryGroup(desktopEntryText({ launchCommand, args, fieldCode: '%U' }))!;
    // A program path with a percent sign is started through /usr/bin/env, which then comes first
    // in the command. The check looks at the program alone: percent signs in later arguments are
    // just doubled, so the argument %U survives while the field code %U is dropped on reading.
    const command = launchCommand[0]!.includes('%') ? ['/usr/bin/env', ...launchCommand] : launchCommand;
    expect(splitExec(entry.get('Exec')!)).toEqual([...command, ...args]);
    expect(parseDesktopEntry(desktopEntryText({ launchCommand, args })).exec).toEqual([...command, ...args]);
  });

  it('has no group of its own in a file without one', () => {
    expect(desktopEntryGroup('[Desktop Action new]\nExec=x\n')).toBeUndefined();
  });
});
