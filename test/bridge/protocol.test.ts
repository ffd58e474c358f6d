import { describe, expect, it } from 'vitest';
import { IpcProxyError, deserializeError, serializeError } from '../../bridge/protocol.js';

describe('serializeError', () => {
  it('writes the error fields first, cuts nested values at depth 1 and leaves functions out', () => {
    const error = Object.assign(new Error('failed', { cause: new Error('below') }), {
      extra: 1,
      code: 'E_FAIL',
      nested: { deeper: { x: 1 } },
      list: [1, 2],
      run: () => 1,
    });
    error.stack = 'stack text';
    expect(serializeError(error)).toBe(
      '{"name":"Error","message":"failed","stack":"stack text","code":"E_FAIL","cause":{},"extra":1,"nested":{},"list":[]}',
    );
  });

  it('writes a circular reference as "[Circular]"', () => {
    const error: Error & { self?: unknown } = new Error('loop');
    error.self = error;
    expect(JSON.parse(serializeError(error)).self).toBe('[Circular]');
  });

  it.each([
    ['a text', 'boom', '"boom"'],
    ['a number', 42, '42'],
    ['null', null, 'null'],
    ['undefined', undefined, '"undefined"'],
    ['a bigint', 10n, '"10"'],
  ])('sends %s thrown as its own JSON text', (_case, value, text) => {
    expect(serializeError(value)).toBe(text);
  });
});

describe('deserializeError', () => {
  it.each([
    ['IpcProxyError', IpcProxyError],
    ['TypeError', TypeError],
    ['RangeError', RangeError],
  ])('rebuilds a %s as its own class', (name, Class) => {
    const error = deserializeError(JSON.stringify({ name, message: 'm', stack: 's', code: 'C' }));
    expect(error).toBeInstanceOf(Class);
    expect(error).toMatchObject({ name, message: 'm', stack: 's', code: 'C' });
  });

  it('rebuilds an error of an unknown class as a plain error keeping its name', () => {
    const error = deserializeError(JSON.stringify({ name: 'ScannerError', message: 'm' }));
    expect(Object.getPrototypeOf(error)).toBe(Error.prototype);
    expect(error.name).toBe('ScannerError');
  });

  it.each([
    ['a text', '"boom"', 'boom'],
    ['a number', '7', 7],
    ['a list with a message', '[{"message":"m"}]', [{ message: 'm' }]],
    ['a record without a text message', '{"message":3}', { message: 3 }],
    ['text that is not JSON', 'not json', 'not json'],
  ])('wraps %s in a generic error that carries it', (_case, text, value) => {
    const error = deserializeError(text) as Error & { value?: unknown };
    expect(error).toBeInstanceOf(Error);
    expect(error.value).toEqual(value);
  });

  it('round-trips an IpcProxyError with its message', () => {
    const error = deserializeError(serializeError(new IpcProxyError('Remote property [x] is not exposed')));
    expect(error).toBeInstanceOf(IpcProxyError);
    expect(error.message).toBe('Remote property [x] is not exposed');
  });
});
