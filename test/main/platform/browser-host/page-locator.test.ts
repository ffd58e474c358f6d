// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locateInPage } from '../../../../main/platform/browser-host/page-locator.js';

/** The page: a list of tiles, and a menu and a dialog in shadow roots as the host draws them. */
function draw() {
  // Each part serves a case: tile a has a run of spaces, tile b spreads its text over two
  // elements, tile c has no box, and the cell holds one span directly and one deeper down.
  document.body.innerHTML = `
    <ul data-list>
      <li data-tile="a"><span>Alpha   Browser</span></li>
      <li data-tile="b"><span>Beta</span><em>Browser</em></li>
      <li data-tile="c" hidden-box><span>Gamma</span></li>
    </ul>
    <div data-row="r1"><div data-cell><span>direct</span><p><span>nested</span></p></div></div>
    <button disabled data-off>Off</button>`;
  const menu = document.createElement('tolvane-menu');
  // The root must be open: a closed one gives null for `shadowRoot`, and neither the search nor
  // the tests could look inside.
  menu.attachShadow({ mode: 'open' }).innerHTML = `
    <div role="menu"><div role="menuitem">One</div><div role="menuitem" aria-label="Second item">Two</div></div>`;
  const dialog = document.createElement('tolvane-dialog');
  dialog.attachShadow({ mode: 'open' }).innerHTML =
    `<div class="box"><h2>Reset?</h2><input type="text" value="old"></div>`;
  document.body.append(menu, dialog);
}

const text = async (selector: string) => locateInPage({ selector, action: 'text' });
/**
 * The `element` action gives the element itself, or null, instead of a readiness report, hence the
 * cast.
 */
const found = (selector: string) => locateInPage({ selector, action: 'element' }) as Promise<Element | null>;

beforeEach(() => {
  draw();
  // Every element has a box, but the one marked as having none (jsdom lays nothing out).
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // The mark counts for everything inside the marked element too, so the span with Gamma has no
    // box either.
    const shown = !this.closest('[hidden-box]');
    return {
      x: 10,
      y: 10,
      left: 10,
      top: 10,
      width: shown ? 50 : 0,
      height: shown ? 20 : 0,
      right: 60,
      bottom: 30,
    } as DOMRect;
  });
});

// The patch sits on Element.prototype, shared by all elements, so it is taken off after each test.
afterEach(() => vi.restoreAllMocks());

describe('finding an element in the page', () => {
  // Unquoted text matches a part in any case, as `two` finds Two; quoted text must be equal.
  // `taBro` runs across the border between Beta and Browser. The role case matches `second`
  // against the aria-label, while the text returned is the content, Two.
  it.each([
    ['CSS into a shadow root', 'tolvane-dialog h2', 'Reset?'],
    [
      'a compound with a text, whitespace collapsed and any case',
      '[data-tile]:has-text("alpha browser")',
      'Alpha   Browser',
    ],
    ['a text spread over children', 'li:has-text("taBro")', 'BetaBrowser'],
    ['a child combinator', '[data-row="r1"] [data-cell] > span', 'direct'],
    ['the smallest element with a text, inside another', 'tolvane-menu >> text=two', 'Two'],
    ['a whole text, exactly', 'text="Gamma"', 'Gamma'],
    ['a shown element by role and accessible name', 'role=menuitem[name="second"]', 'Two'],
  ])('by %s', async (_name, selector, expected) => {
    expect(await text(selector)).toEqual({ ready: true, text: expected });
  });

  it('finds nothing where nothing matches: another case of an exact text, a hidden element of a role', async () => {
    expect(await found('text="gamma"')).toBeNull();
    // The one `em` in the list holds Browser and sits in another tile than Alpha, so the two
    // halves of the selector never meet.
    expect(await found('li > em:has-text("Alpha")')).toBeNull();
    // Taking the box from the first item shows that a search by role skips hidden elements: it
    // moves on from One to Two. The next test draws a fresh page.
    (await found('tolvane-menu [role="menuitem"]'))!.setAttribute('hidden-box', '');
    expect((await found('role=menuitem'))?.textContent).toBe('Two');
  });

  it('says why an element is not ready: missing, disabled, not a field', async () => {
    expect(await locateInPage({ selector: '[data-none]', action: 'visible' })).toEqual({
      ready: false,
      reason: 'no element matches',
    });
    // Tile c exists but has no box, so it is not ready, though for another cause than a missing
    // element.
    expect(await locateInPage({ selector: '[data-tile="c"]', action: 'visible' })).toMatchObject({ ready: false });
    expect(await locateInPage({ selector: '[data-off]', action: 'click' })).toMatchObject({
      reason: 'the element is disabled',
    });
    expect(await locateInPage({ selector: '[data-tile="a"]', action: 'fill' })).toMatchObject({
      reason: 'the element is not a field',
    });
  });

  it('readies a field for typing: focused, its text selected', async () => {
    expect(await locateInPage({ selector: 'tolvane-dialog input', action: 'fill' })).toEqual({ ready: true });
    const input = document.querySelector('tolvane-dialog')!.shadowRoot!.querySelector('input')!;
    // Focus inside a shadow root shows in that root's own activeElement; the document would name
    // the host element instead.
    expect(input.getRootNode() instanceof ShadowRoot && (input.getRootNode() as ShadowRoot).activeElement).toBe(input);
    // The value `old` has three characters, so 0 to 3 covers all of it, and typing then replaces
    // it.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3]);
  });

  it('says once and for all that it cannot read a selector', async () => {
    // `never` tells a selector that cannot be read from an element that is merely not ready yet:
    // the first stays wrong however the page changes, so waiting for it is pointless.
    expect(await text('role=menu item')).toMatchObject({
      ready: false,
      never: true,
      reason: expect.stringContaining('role='),
    });
  });
});
