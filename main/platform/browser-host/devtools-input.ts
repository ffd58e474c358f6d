/** What the keyboard and mouse need of a page: commands of its Input domain. */
export interface InputTarget {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
}

interface KeyDefinition {
  key: string;
  code: string;
  keyCode: number;
  /** What the key types, if anything. */
  text?: string;
  /** The key with Shift held (a US layout). */
  shifted?: string;
  location?: number;
}

const MODIFIERS: Record<string, { bit: number; definition: KeyDefinition }> = {
  Alt: { bit: 1, definition: { key: 'Alt', code: 'AltLeft', keyCode: 18, location: 1 } },
  Control: { bit: 2, definition: { key: 'Control', code: 'ControlLeft', keyCode: 17, location: 1 } },
  Meta: { bit: 4, definition: { key: 'Meta', code: 'MetaLeft', keyCode: 91, location: 1 } },
  Shift: { bit: 8, definition: { key: 'Shift', code: 'ShiftLeft', keyCode: 16, location: 1 } },
};

const NAMED: Record<string, [code: string, keyCode: number, text?: string]> = {
  Escape: ['Escape', 27],
  Enter: ['Enter', 13, '\r'],
  Tab: ['Tab', 9],
  Backspace: ['Backspace', 8],
  Delete: ['Delete', 46],
  Insert: ['Insert', 45],
  Home: ['Home', 36],
  End: ['End', 35],
  PageUp: ['PageUp', 33],
  PageDown: ['PageDown', 34],
  ArrowLeft: ['ArrowLeft', 37],
  ArrowUp: ['ArrowUp', 38],
  ArrowRight: ['ArrowRight', 39],
  ArrowDown: ['ArrowDown', 40],
};

/** The punctuation keys of a US layout: the character, its key code, its shifted character. */
const PUNCTUATION: [char: string, code: string, keyCode: number, shifted: string][] = [
  ['-', 'Minus', 189, '_'],
  ['=', 'Equal', 187, '+'],
  ['[', 'BracketLeft', 219, '{'],
  [']', 'BracketRight', 221, '}'],
  ['\\', 'Backslash', 220, '|'],
  [';', 'Semicolon', 186, ':'],
  ["'", 'Quote', 222, '"'],
  [',', 'Comma', 188, '<'],
  ['.', 'Period', 190, '>'],
  ['/', 'Slash', 191, '?'],
  ['`', 'Backquote', 192, '~'],
  [' ', 'Space', 32, ' '],
];
const SHIFTED_DIGITS = ')!@#$%^&*(';

/** The key a name stands for: a key's name, a character, or a key code's name (`KeyA`, `Digit1`, `Equal`). */
export function keyDefinition(name: string): KeyDefinition | undefined {
  const named = Object.hasOwn(NAMED, name) ? NAMED[name] : undefined;
  if (named) return { key: name, code: named[0], keyCode: named[1], ...(named[2] ? { text: named[2] } : {}) };
  if (/^F([1-9]|1[0-2])$/.test(name)) return { key: name, code: name, keyCode: 111 + Number(name.slice(1)) };
  if (Object.hasOwn(MODIFIERS, name)) return MODIFIERS[name]!.definition;
  const letter = /^(?:Key)?([a-zA-Z])$/.exec(name)?.[1];
  if (letter) {
    const upper = letter.toUpperCase();
    const key = name.startsWith('Key') ? letter.toLowerCase() : letter;
    return { key, code: `Key${upper}`, keyCode: upper.charCodeAt(0), text: key, shifted: upper };
  }
  const digit = /^(?:Digit)?([0-9])$/.exec(name)?.[1];
  if (digit) {
    const shifted = SHIFTED_DIGITS[Number(digit)]!;
    return { key: digit, code: `Digit${digit}`, keyCode: 48 + Number(digit), text: digit, shifted };
  }
  const punctuation = PUNCTUATION.find(([char, code]) => char === name || code === name);
  if (punctuation) {
    const [char, code, keyCode, shifted] = punctuation;
    return { key: char, code, keyCode, text: char, shifted };
  }
  return undefined;
}

/** A combination as `Control+Shift+a` in its parts: the modifiers and the key. */
function partsOf(combination: string): { modifiers: string[]; key: string } {
  const parts = combination.split('+');
  // A `+` key itself leaves empty parts behind (`Control++`).
  if (combination.endsWith('+')) return { modifiers: parts.slice(0, -2).filter(Boolean), key: '+' };
  return { modifiers: parts.slice(0, -1), key: parts.at(-1) ?? '' };
}

/**
 * The keyboard of one page, as Chromium's Input domain types: a key press with its modifiers held around it,
 * text typed key by key.
 */
export class Keyboard {
  constructor(private readonly target: InputTarget) {}

  async press(combination: string): Promise<void> {
    const { modifiers, key } = partsOf(combination);
    let held = 0;
    for (const name of modifiers) {
      const modifier = Object.hasOwn(MODIFIERS, name) ? MODIFIERS[name] : undefined;
      if (!modifier) throw new Error(`Unknown modifier ${name} in ${combination}`);
      held |= modifier.bit;
      await this.dispatch('rawKeyDown', modifier.definition, held, '');
    }
    const definition = keyDefinition(key);
    if (!definition) throw new Error(`Unknown key ${key}`);
    const shifted = held & MODIFIERS.Shift!.bit && definition.shifted ? definition.shifted : undefined;
    const pressed = shifted ? { ...definition, key: shifted, text: shifted } : definition;
    // A combination with more than Shift types nothing.
    const text = held & ~MODIFIERS.Shift!.bit ? '' : (pressed.text ?? '');
    await this.dispatch(text ? 'keyDown' : 'rawKeyDown', pressed, held, text);
    await this.dispatch('keyUp', pressed, held, '');
    for (const name of [...modifiers].reverse()) {
      const modifier = MODIFIERS[name]!;
      held &= ~modifier.bit;
      await this.dispatch('keyUp', modifier.definition, held, '');
    }
  }

  /** Types the text: characters of the layout as key presses, anything else as inserted text. */
  async type(text: string): Promise<void> {
    for (const char of text) {
      if (keyDefinition(char)?.text === char) await this.press(char);
      else await this.insertText(char);
    }
  }

  async insertText(text: string): Promise<void> {
    await this.target.send('Input.insertText', { text });
  }

  private async dispatch(type: string, key: KeyDefinition, modifiers: number, text: string): Promise<void> {
    await this.target.send('Input.dispatchKeyEvent', {
      type,
      modifiers,
      key: key.key,
      code: key.code,
      windowsVirtualKeyCode: key.keyCode,
      text,
      unmodifiedText: text,
      location: key.location ?? 0,
      autoRepeat: false,
    });
  }
}

/** The mouse of one page, at a point of its viewport in CSS pixels. */
export class Mouse {
  constructor(private readonly target: InputTarget) {}

  async move(x: number, y: number): Promise<void> {
    await this.target.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'none', buttons: 0 });
  }

  async click(x: number, y: number): Promise<void> {
    await this.move(x, y);
    const press = { x, y, button: 'left', clickCount: 1 };
    await this.target.send('Input.dispatchMouseEvent', { type: 'mousePressed', buttons: 1, ...press });
    await this.target.send('Input.dispatchMouseEvent', { type: 'mouseReleased', buttons: 0, ...press });
  }
}
