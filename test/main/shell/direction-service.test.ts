import { describe, expect, it } from 'vitest';
import { DirectionService, layoutDirectionOf } from '../../../main/shell/direction-service.js';
import { fakeContext } from '../../fakes/fake-platform.js';

describe('layoutDirectionOf', () => {
  it.each([
    ['he', 'rtl'],
    ['ar-EG', 'rtl'],
    ['iw', 'rtl'],
    ['pa-Arab', 'rtl'],
    ['cwb', 'rtl'],
    ['en-US', 'ltr'],
    ['pa-Arab-PK', 'ltr'],
    ['AR', 'ltr'],
    ['', 'ltr'],
  ])('%s is %s', (tag, direction) => {
    expect(layoutDirectionOf(tag)).toBe(direction);
  });
});

describe('DirectionService', () => {
  it.each([
    ['darwin', 'rtl'],
    ['win32', 'ltr'],
    ['linux', 'ltr'],
  ] as const)('on %s follows %s', (os, direction) => {
    const ctx = fakeContext({ os });
    ctx.platform.app.systemLocale = 'ar-EG';
    ctx.platform.app.locale = 'en-US';
    expect(new DirectionService(ctx.platform, ctx).getLayoutDirection()).toBe(direction);
  });
});
