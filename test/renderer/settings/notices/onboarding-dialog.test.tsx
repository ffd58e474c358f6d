// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { OnboardingDialog } from '../../../../renderer/settings/notices/onboarding-dialog.js';
import { removeFakePage } from '../../fake-page.js';
import { installSettingsPage, renderInWindow, type SettingsPage } from '../settings-page.js';

let page: SettingsPage;
const user = userEvent.setup();

afterEach(() => {
  cleanup();
  removeFakePage();
});

async function renderDialog(didOnboarding: boolean) {
  page = installSettingsPage({}, { didOnboarding });
  renderInWindow(<OnboardingDialog />, page.stores);
  await act(async () => {});
}

const dialog = () => screen.queryByRole('dialog');

describe('OnboardingDialog', () => {
  it('stays closed once onboarding is done', async () => {
    await renderDialog(true);
    expect(page.service.settings.getAll).toHaveBeenCalledOnce();
    expect(dialog()).toBeNull();
  });

  it('opens on first use with both default-app rows and the box unticked', async () => {
    await renderDialog(false);
    expect(screen.getByRole('heading', { name: 'How Tolvane Works' })).toBeTruthy();
    expect(screen.getByText('Make Tolvane the default browser')).toBeTruthy();
    expect(screen.getByText('Make Tolvane the default email client')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: "Don't show this again" }).getAttribute('aria-checked')).toBe('false');
  });

  it.each<[string, (u: typeof user) => Promise<void>]>([
    ['its close button', (u) => u.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Esc', (u) => u.keyboard('{Escape}')],
  ])('closed by %s with the box ticked stores nothing', async (_how, close) => {
    await renderDialog(false);
    await user.click(screen.getByRole('checkbox', { name: "Don't show this again" }));
    await close(user);
    await act(async () => {});
    expect(dialog()).toBeNull();
    expect(page.service.settings.set).not.toHaveBeenCalled();
  });

  it.each<[boolean, unknown[][]]>([
    [true, [[{ didOnboarding: true }]]],
    [false, []],
  ])('"Get Started" with the box ticked %s stores %j', async (tick, calls) => {
    await renderDialog(false);
    if (tick) await user.click(screen.getByText("Don't show this again"));
    await user.click(screen.getByRole('button', { name: 'Get Started' }));
    await act(async () => {});
    expect(dialog()).toBeNull();
    expect(page.service.settings.set.mock.calls).toEqual(calls);
  });
});
