import { describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../../../main/log.js';
import { RequestCleanupRegistry } from '../../../bridge/host/request-cleanup-registry.js';
import { WindowCleanupRegistry } from '../../../bridge/host/window-cleanup-registry.js';
import { MemoryMessaging } from '../../../bridge/memory-messaging.js';

const PAGE_EVENTS = [
  'destroyed',
  'devtools-reload-page',
  'did-navigate',
  'render-process-gone',
  'did-fail-provisional-load',
];

function listenerCounts(page: { listenerCount(event: string): number }): number[] {
  return PAGE_EVENTS.map((event) => page.listenerCount(event));
}

describe('WindowCleanupRegistry', () => {
  it('runs every callback once, goes on past one that throws, and detaches its listeners', () => {
    const log = new MemoryLogger();
    const registry = new WindowCleanupRegistry(log);
    const page = new MemoryMessaging().openPage();
    const after = vi.fn();
    registry.register(page, () => {
      throw new Error('callback failed');
    });
    registry.register(page, () => {
      throw 'bare failure';
    });
    registry.register(page, after);
    expect(listenerCounts(page)).toEqual([1, 1, 1, 1, 1]);

    page.navigate();
    page.navigate();

    expect(after).toHaveBeenCalledOnce();
    expect(log.errors).toHaveLength(2);
    expect(log.errors[0]).toMatch(/^Tolvane: cleanup callback threw Error: callback failed/);
    expect(log.errors[1]).toBe('Tolvane: cleanup callback threw bare failure');
    expect(listenerCounts(page)).toEqual([0, 0, 0, 0, 0]);
    expect(registry.size).toBe(0);
  });

  it('detaches from the page when its last callback is unregistered', () => {
    const registry = new WindowCleanupRegistry(new MemoryLogger());
    const page = new MemoryMessaging().openPage();
    const first = vi.fn();
    const second = vi.fn();
    registry.register(page, first);
    registry.register(page, second);
    registry.unregister(page.id, first);
    expect(listenerCounts(page)).toEqual([1, 1, 1, 1, 1]);
    registry.unregister(page.id, second);
    expect(listenerCounts(page)).toEqual([0, 0, 0, 0, 0]);
    page.destroy();
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });
});

describe('RequestCleanupRegistry', () => {
  it('runs the callbacks when the page is destroyed, logging one that throws', () => {
    const log = new MemoryLogger();
    const registry = new RequestCleanupRegistry(log);
    const page = new MemoryMessaging().openPage();
    const forget = vi.fn();
    registry.register(page, () => {
      throw new Error('forget failed');
    });
    registry.register(page, forget);
    expect(page.listenerCount('destroyed')).toBe(1);
    page.navigate();
    expect(forget).not.toHaveBeenCalled();
    page.destroy();
    expect(forget).toHaveBeenCalledOnce();
    expect(log.errors).toEqual([expect.stringMatching(/^Tolvane: request cleanup callback threw Error: forget failed/)]);
  });

  it('keeps its one listener when callbacks are unregistered', () => {
    const registry = new RequestCleanupRegistry(new MemoryLogger());
    const page = new MemoryMessaging().openPage();
    const callback = vi.fn();
    registry.register(page, callback);
    registry.unregister(page.id, callback);
    registry.register(page, callback);
    expect(page.listenerCount('destroyed')).toBe(1);
    expect(registry.pendingFor(page.id)).toBe(1);
  });
});
