// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppIcon, AppProfileIcon, IconSize } from '../../../renderer/foundation/app-icon.js';

// jsdom never loads pictures, so every avatar here shows its fallback layer, as a missing file would.
afterEach(cleanup);

function hex(rgb: string): string {
  const [r, g, b] = rgb.match(/\d+/g)!.map(Number);
  return '#' + [r, g, b].map((n) => n!.toString(16).padStart(2, '0')).join('');
}

describe('AppIcon', () => {
  it.each([
    [IconSize.sm, 20],
    [IconSize.default, 40],
    [IconSize.lg, 64],
    [undefined, 40],
  ])('is a %s square of %i px', (size, px) => {
    const { container } = render(<AppIcon name="Firefox" size={size} />);
    const icon = container.firstElementChild as HTMLElement;
    expect([icon.style.width, icon.style.height]).toEqual([`${px}px`, `${px}px`]);
    expect(icon.className).toContain('rounded-none');
  });

  it('without a picture is a letter square in the name’s colour', () => {
    const { container } = render(<AppIcon name="Google Chrome" />);
    const icon = container.firstElementChild as HTMLElement;
    expect(hex(icon.style.backgroundColor)).toBe('#4136d4');
    expect(icon.textContent).toBe('GC');
    // White on the blue, straight on the colour: no muted veil between them.
    const letters = icon.firstElementChild as HTMLElement;
    expect(hex(letters.style.color)).toBe('#ffffff');
    expect(letters.className).not.toContain('bg-muted');
  });

  it('with a picture that does not load leaves a plain muted square without letters', () => {
    const { container } = render(<AppIcon name="Google Chrome" pngPath="/missing/chrome.png" />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.textContent).toBe('');
    expect(icon.style.backgroundColor).toBe('');
    expect(icon.querySelector('.bg-muted\\/50')).not.toBeNull();
  });
});

describe('AppProfileIcon', () => {
  it.each([
    [IconSize.sm, 20, undefined],
    [IconSize.default, 40, 20],
    [IconSize.lg, 64, 40],
  ])('at %s is %i px with a badge of %s px', (size, px, badge) => {
    const { container } = render(<AppProfileIcon appName="Brave" profileName="Work" size={size} />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.style.width).toBe(`${px}px`);
    const badgeEl = icon.querySelector<HTMLElement>('[data-badge]');
    if (badge === undefined) {
      expect(badgeEl).toBeNull();
    } else {
      const appIcon = badgeEl!.firstElementChild as HTMLElement;
      expect(appIcon.style.width).toBe(`${badge}px`);
      // Moved outwards by a quarter of the badge's own size.
      expect([badgeEl!.style.right, badgeEl!.style.bottom]).toEqual([`-${badge / 4}px`, `-${badge / 4}px`]);
    }
  });

  it('shows the profile’s initials when its picture is missing, and the colour only without a picture', () => {
    const withPicture = render(
      <AppProfileIcon appName="Brave" profileName="Person 1" profilePngPath="/gone.png" size="sm" />,
    );
    const avatar = withPicture.container.querySelector<HTMLElement>('.rounded-full')!;
    expect(avatar.textContent).toBe('P1');
    expect(avatar.style.backgroundColor).toBe('');
    cleanup();

    const without = render(<AppProfileIcon appName="Brave" profileName="Person 1" size="sm" />);
    const plain = without.container.querySelector<HTMLElement>('.rounded-full')!;
    expect(plain.textContent).toBe('P1');
    expect(hex(plain.style.backgroundColor)).toMatch(/^#[0-9a-f]{6}$/);
  });
});
