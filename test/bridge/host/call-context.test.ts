import { describe, expect, it } from 'vitest';
import { getCallingWebContents } from '../../../bridge/host/call-context.js';
import { IpcProxyError, ProxyPropertyType } from '../../../bridge/protocol.js';
import { bridgeOver, flush } from '../bridge-harness.js';

class Caller {
  failures: unknown[] = [];
  gate: Promise<void> = Promise.resolve();
  later: (() => void) | undefined;

  async whoAfterGate(): Promise<void> {
    await this.gate;
    try {
      getCallingWebContents();
    } catch (error) {
      this.failures.push(error);
    }
  }
  startBackgroundWork(): void {
    this.later = () => {
      try {
        getCallingWebContents();
      } catch (error) {
        this.failures.push(error);
      }
    };
  }
}

const descriptor = {
  channel: 'CALLER',
  properties: { whoAfterGate: ProxyPropertyType.FUNCTION, startBackgroundWork: ProxyPropertyType.FUNCTION },
};

describe('getCallingWebContents', () => {
  it('fails outside the handling of a request', () => {
    expect(() => getCallingWebContents()).toThrow(
      new IpcProxyError('getCallingWebContents() must be called while handling an IPC request'),
    );
  });

  it('fails in code a request started once the request has settled', async () => {
    const service = new Caller();
    const { open } = bridgeOver(service, descriptor);
    await open().proxy.startBackgroundWork();
    service.later!();
    expect(service.failures).toEqual([
      new IpcProxyError('getCallingWebContents() must be called while handling an IPC request'),
    ]);
  });

  it('fails when the calling page was destroyed meanwhile', async () => {
    const service = new Caller();
    let open!: () => void;
    service.gate = new Promise((resolve) => (open = resolve));
    const bridge = bridgeOver(service, descriptor);
    const { page, proxy } = bridge.open();
    void proxy.whoAfterGate();
    await flush();
    page.destroy();
    open();
    await flush();
    expect(service.failures).toEqual([new IpcProxyError('The calling WebContents has been destroyed')]);
    expect(service.failures[0]).toBeInstanceOf(IpcProxyError);
  });
});
