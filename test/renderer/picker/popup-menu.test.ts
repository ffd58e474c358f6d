import { describe, expect, it, vi } from 'vitest';
import { popupMenu, toMenuTemplate, type MenuEntry } from '../../../renderer/picker/popup-menu.js';

function entries(chosen: string[]): MenuEntry[] {
  const pick = (name: string) => () => chosen.push(name);
  return [
    { label: 'First', click: pick('first') },
    { type: 'separator' },
    {
      label: 'Group',
      submenu: [
        { label: 'Inner one', click: pick('inner one') },
        { label: 'Deeper', submenu: [{ label: 'Deepest', click: pick('deepest') }] },
        { label: 'Inner two', click: pick('inner two') },
      ],
    },
    { label: 'Last', click: pick('last') },
    { label: 'Inert' },
  ];
}

describe('popupMenu', () => {
  it('numbers the entries with a function in order through the submenus, and copies no function', () => {
    const { template } = toMenuTemplate(entries([]));
    expect(template).toEqual([
      { label: 'First', id: '0' },
      { type: 'separator' },
      {
        label: 'Group',
        submenu: [
          { label: 'Inner one', id: '1' },
          { label: 'Deeper', submenu: [{ label: 'Deepest', id: '2' }] },
          { label: 'Inner two', id: '3' },
        ],
      },
      { label: 'Last', id: '4' },
      { label: 'Inert' },
    ]);
    expect(JSON.parse(JSON.stringify(template))).toEqual(template);
  });

  it.each([
    { answer: '2', ran: ['deepest'] },
    { answer: '4', ran: ['last'] },
    { answer: null, ran: [] },
    { answer: undefined, ran: [] },
    { answer: '99', ran: [] },
  ])('runs the function of the chosen id $answer', async ({ answer, ran }) => {
    const chosen: string[] = [];
    const show = vi.fn(async () => answer);
    await popupMenu(entries(chosen), undefined, show);
    expect(show).toHaveBeenCalledOnce();
    expect(chosen).toEqual(ran);
  });

  it('runs nothing and does not throw when the menu cannot be shown', async () => {
    const chosen: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(
      popupMenu(entries(chosen), undefined, () => Promise.reject(new Error('no window'))),
    ).resolves.toBeUndefined();
    expect(chosen).toEqual([]);
  });
});
