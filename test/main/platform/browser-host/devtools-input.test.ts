/*
 * Checks which Input commands the keyboard and the mouse of a page send, and in what order. A
 * recorder takes the place of the page and turns each command into a short line, so a whole key
 * press can be compared as a list. Order and modifier state matter, because the page sees the
 * events one by one.
 */
import { describe, expect, it } from 'vitest';
import { Keyboard, Mouse } from '../../../../main/platform/browser-host/devtools-input.js';

/** The Input commands a page was sent, in short: type, key, modifiers, text. */
function recorder() {
  const sent: string[] = [];
  const target = {
    async send(method: string, params: Record<string, unknown> = {}) {
      // The text is quoted as JSON so that an empty one shows as "" and the carriage return of
      // Enter as \r. Modifiers follow an `m`, as in `m10`.
      if (method === 'Input.dispatchKeyEvent') {
        sent.push(
          `${params.type} ${params.key} ${params.code} ${params.windowsVirtualKeyCode} m${params.modifiers} ${JSON.stringify(params.text)}`,
        );
      } else if (method === 'Input.dispatchMouseEvent')
        sent.push(`${params.type} ${params.x},${params.y} ${params.button}`);
      else sent.push(`${method} ${JSON.stringify(params.text)}`);
    },
  };
  return { sent, target };
}

describe('the keyboard of a page', () => {
  // Control adds 2 to the modifiers and Shift adds 8. Shift+Control+1 therefore goes 8, 10, 10 on
  // the way down, and the modifiers are let go in reverse order, leaving 8 and then 0. A key that
  // types something is sent as keyDown with its text, any other as rawKeyDown with an empty one.
  it.each([
    ['Escape', ['rawKeyDown Escape Escape 27 m0 ""', 'keyUp Escape Escape 27 m0 ""']],
    ['Enter', ['keyDown Enter Enter 13 m0 "\\r"', 'keyUp Enter Enter 13 m0 ""']],
    ['a', ['keyDown a KeyA 65 m0 "a"', 'keyUp a KeyA 65 m0 ""']],
    ['F5', ['rawKeyDown F5 F5 116 m0 ""', 'keyUp F5 F5 116 m0 ""']],
    [
      'Control+Equal',
      [
        'rawKeyDown Control ControlLeft 17 m2 ""',
        'rawKeyDown = Equal 187 m2 ""',
        'keyUp = Equal 187 m2 ""',
        'keyUp Control ControlLeft 17 m0 ""',
      ],
    ],
    [
      // Shift gives the shifted key, and with Control held nothing is typed.
      'Shift+Control+1',
      [
        'rawKeyDown Shift ShiftLeft 16 m8 ""',
        'rawKeyDown Control ControlLeft 17 m10 ""',
        'rawKeyDown ! Digit1 49 m10 ""',
        'keyUp ! Digit1 49 m10 ""',
        'keyUp Control ControlLeft 17 m8 ""',
        'keyUp Shift ShiftLeft 16 m0 ""',
      ],
    ],
  ])('presses %s', async (combination, expected) => {
    const { sent, target } = recorder();
    await new Keyboard(target).press(combination);
    expect(sent).toEqual(expected);
  });

  it('refuses keys and modifiers it does not know', async () => {
    const keyboard = new Keyboard(recorder().target);
    await expect(keyboard.press('Hyper+a')).rejects.toThrow('Unknown modifier Hyper');
    // Every plain object inherits a property named `constructor`, so a careless lookup in a table
    // of keys would find something here.
    await expect(keyboard.press('Control+constructor')).rejects.toThrow('Unknown key constructor');
  });

  it("types the layout's characters as keys and inserts any other", async () => {
    const { sent, target } = recorder();
    await new Keyboard(target).type('a€');
    // The euro sign has no key in the layout, so it goes as inserted text without any key events.
    expect(sent).toEqual(['keyDown a KeyA 65 m0 "a"', 'keyUp a KeyA 65 m0 ""', 'Input.insertText "€"']);
  });
});

describe('the mouse of a page', () => {
  it('clicks by moving there, pressing and letting go', async () => {
    const { sent, target } = recorder();
    await new Mouse(target).click(10, 20);
    expect(sent).toEqual(['mouseMoved 10,20 none', 'mousePressed 10,20 left', 'mouseReleased 10,20 left']);
  });
});
