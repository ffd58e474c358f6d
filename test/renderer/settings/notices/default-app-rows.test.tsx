// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultBrowserRow, DefaultEmailClientRow } from '../../../../renderer/settings/notices/default-app-rows.js';
import { removeFakePage } from '../../fake-page.js';
import { installSettingsPage, renderInWindow, type SettingsPage } from '../settings-page.js';

let page: SettingsPage;

beforeEach(() => {
  vi.useFakeTimers();
  page = installSettingsPage();
});
afterEach(() => {
  cleanup();
  removeFakePage();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const row = (kind: string) => document.querySelector<HTMLElement>(`[data-default-app-row="${kind}"]`)!;
const tick = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

describe('default-app rows', () => {
  it('asks at once and every second, turning into a disabled check mark and taking the active classes once default', async () => {
    const ask = page.service.nativeBridge.isDefaultBrowserAsync;
    const view = renderInWindow(<DefaultBrowserRow className="border-t" activeClassName="hidden" />, page.stores);
    await tick(0);
    expect(ask).toHaveBeenCalledTimes(1);
    const button = screen.getByRole('button', { name: 'Make default' });
    expect(button.textContent).toBe('Make default');
    expect(button.hasAttribute('disabled')).toBe(false);

    ask.mockResolvedValue(true);
    await tick(1000);
    expect(ask).toHaveBeenCalledTimes(2);
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(button.querySelector('svg')).not.toBeNull();
    expect(row('browser').className).toContain('hidden');
    expect(row('browser').className).toContain('border-t');

    view.unmount();
    await tick(5000);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('shows it is working until the registration is answered, then asks again right after', async () => {
    const ask = page.service.nativeBridge.isDefaultMailClientAsync;
    let register!: () => void;
    page.service.nativeBridge.setAsDefaultMailClient.mockReturnValue(
      new Promise<undefined>((done) => (register = () => done(undefined))),
    );
    renderInWindow(<DefaultEmailClientRow />, page.stores);
    await tick(0);
    expect(screen.getByText('Make Tolvane the default email client')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Make default' });
    fireEvent.click(button);
    await tick(0);
    expect(button.getAttribute('aria-busy')).toBe('true');
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(button.querySelector('svg.animate-spin')).not.toBeNull();
    ask.mockResolvedValue(true);
    register();
    await tick(0);
    expect(button.getAttribute('aria-busy')).toBe('false');
    expect(page.service.nativeBridge.setAsDefaultMailClient).toHaveBeenCalledOnce();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'Make default' }).hasAttribute('disabled')).toBe(true);
  });

  it('keeps its state when a question fails, and writes the failure to the console', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ask = page.service.nativeBridge.isDefaultBrowserAsync;
    ask.mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('no answer'));
    renderInWindow(<DefaultBrowserRow activeClassName="hidden" />, page.stores);
    await tick(0);
    await tick(1000);
    expect(errors).toHaveBeenCalled();
    expect(row('browser').className).toContain('hidden');
  });
});
