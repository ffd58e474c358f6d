// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { FormattedMessage } from 'react-intl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import german from '../../../locales/de.json';
import french from '../../../locales/fr.json';
import { CATALOG_LOADERS, type Messages } from '../../../renderer/foundation/locales.js';
import { LanguageProvider } from '../../../renderer/foundation/language-provider.js';
import { Locale } from '../../../renderer/foundation/shared-types.js';
import { deferred, installFakePage, removeFakePage, type FakePage } from '../fake-page.js';

let page: FakePage;

beforeEach(() => {
  page = installFakePage();
  document.documentElement.lang = 'en';
});
afterEach(() => {
  cleanup();
  removeFakePage();
  vi.restoreAllMocks();
});

function Texts() {
  return (
    <>
      <p data-testid="plain">
        <FormattedMessage id="restartNow" />
      </p>
      <p data-testid="placeholder">
        <FormattedMessage id="rememberChoiceForLinkInfo" values={{ linkInfo: 'example.com' }} />
      </p>
    </>
  );
}

describe('LanguageProvider', () => {
  it('renders English at once, then the active locale’s catalog with its placeholders filled', async () => {
    const answer = deferred<string>();
    page.service.i18n.getActiveLocale.mockReturnValueOnce(answer.promise);
    render(
      <LanguageProvider>
        <Texts />
      </LanguageProvider>,
    );
    expect(screen.getByTestId('plain').textContent).toBe('Restart Now');

    await act(async () => answer.resolve(Locale.de));
    // The catalog is a module of its own, which a loaded machine may take a while to import.
    await vi.waitFor(() => expect(screen.getByTestId('plain').textContent).toBe(german.restartNow), { timeout: 5000 });
    expect(screen.getByTestId('placeholder').textContent).toBe(
      german.rememberChoiceForLinkInfo.replace('{linkInfo}', 'example.com'),
    );
    // The page's language is set by an effect after that render.
    await vi.waitFor(() => expect(document.documentElement.lang).toBe('de'));
    expect(page.service.i18n.getActiveLocale).toHaveBeenCalledTimes(1);
  });

  it('shows apostrophes as typed', async () => {
    page.service.i18n.getActiveLocale.mockResolvedValueOnce(Locale.fr);
    const key = Object.keys(french).find(
      (k) => (french as Messages)[k]!.includes("'") && !(french as Messages)[k]!.includes('{'),
    )!;
    render(
      <LanguageProvider>
        <p data-testid="text">
          <FormattedMessage id={key} />
        </p>
      </LanguageProvider>,
    );
    await vi.waitFor(() => expect(screen.getByTestId('text').textContent).toBe((french as Messages)[key]));
  });

  it.each([
    ['the locale answer', 'locale'],
    ['the catalog', 'catalog'],
  ])('applies nothing when it unmounts before %s arrives', async (_label, late) => {
    const locale = deferred<string>();
    const catalog = deferred<Messages>();
    page.service.i18n.getActiveLocale.mockReturnValueOnce(
      late === 'locale' ? locale.promise : Promise.resolve(Locale.de),
    );
    const loader = vi.spyOn(CATALOG_LOADERS, Locale.de).mockReturnValueOnce(catalog.promise);
    const view = render(
      <LanguageProvider>
        <Texts />
      </LanguageProvider>,
    );
    if (late === 'catalog') await vi.waitFor(() => expect(loader).toHaveBeenCalled());
    view.unmount();

    const errors = vi.spyOn(console, 'error');
    await act(async () => {
      locale.resolve(Locale.de);
      catalog.resolve({ restartNow: 'Jetzt neu starten' });
      await catalog.promise;
    });
    expect(document.documentElement.lang).toBe('en');
    expect(errors).not.toHaveBeenCalled();
    // Gone before it knew the locale: it does not fetch a catalog it would not show.
    if (late === 'locale') expect(loader).not.toHaveBeenCalled();
  });

  it('loads no catalog for English', async () => {
    const loaders = Object.values(Locale).map((l) => vi.spyOn(CATALOG_LOADERS, l));
    render(
      <LanguageProvider>
        <Texts />
      </LanguageProvider>,
    );
    await vi.waitFor(() => expect(page.service.i18n.getActiveLocale).toHaveBeenCalled());
    await act(async () => {});
    for (const loader of loaders) expect(loader).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the locale question fails',
      () => page.service.i18n.getActiveLocale.mockRejectedValueOnce(new Error('no bridge')),
    ],
    [
      'the catalog fails to load',
      () => vi.spyOn(CATALOG_LOADERS, Locale.ja).mockRejectedValueOnce(new Error('chunk missing')),
    ],
    ['the answer is not a locale', () => page.service.i18n.getActiveLocale.mockResolvedValueOnce('xx')],
  ])('stays in English and reports it when %s', async (_label, arrange) => {
    page.service.i18n.getActiveLocale.mockResolvedValue(Locale.ja);
    arrange();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <LanguageProvider>
        <Texts />
      </LanguageProvider>,
    );
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(screen.getByTestId('plain').textContent).toBe('Restart Now');
  });
});
