// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { FormattedMessage } from 'react-intl';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import german from '../../../locales/de.json';
import french from '../../../locales/fr.json';
import { CATALOG_LOADERS, type Messages } from '../../../renderer/foundation/locales.js';
import { LanguageProvider, loadLanguage } from '../../../renderer/foundation/language-provider.js';
import { Locale } from '../../../renderer/foundation/shared-types.js';
import { installFakePage, removeFakePage, type FakePage } from '../fake-page.js';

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

describe('the display language', () => {
  it('is loaded before the first render and painted at once, placeholders filled', async () => {
    page.service.i18n.getActiveLocale.mockResolvedValueOnce(Locale.de);
    const language = await loadLanguage();
    render(
      <LanguageProvider language={language}>
        <Texts />
      </LanguageProvider>,
    );
    // The very first render speaks German: nothing shows in English first.
    expect(screen.getByTestId('plain').textContent).toBe(german.restartNow);
    expect(screen.getByTestId('placeholder').textContent).toBe(
      german.rememberChoiceForLinkInfo.replace('{linkInfo}', 'example.com'),
    );
    expect(document.documentElement.lang).toBe('de');
  });

  it('shows apostrophes as typed', async () => {
    page.service.i18n.getActiveLocale.mockResolvedValueOnce(Locale.fr);
    const key = Object.keys(french).find(
      (k) => (french as Messages)[k]!.includes("'") && !(french as Messages)[k]!.includes('{'),
    )!;
    render(
      <LanguageProvider language={await loadLanguage()}>
        <p data-testid="text">
          <FormattedMessage id={key} />
        </p>
      </LanguageProvider>,
    );
    expect(screen.getByTestId('text').textContent).toBe((french as Messages)[key]);
  });

  it('loads no catalog for English', async () => {
    const loaders = Object.values(Locale).map((l) => vi.spyOn(CATALOG_LOADERS, l));
    expect((await loadLanguage()).locale).toBe(Locale.en);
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
      <LanguageProvider language={await loadLanguage()}>
        <Texts />
      </LanguageProvider>,
    );
    expect(errors).toHaveBeenCalled();
    expect(screen.getByTestId('plain').textContent).toBe('Restart Now');
  });
});
