import { describe, expect, it } from 'vitest';
import { createFakeBridge } from './fake.ts';

describe('fake bridge', () => {
  it('answers from its script, follows changes to it and records calls', async () => {
    const bridge = createFakeBridge({ appVersion: '2.4.0' });
    await expect(bridge.app.getVersion()).resolves.toBe('2.4.0');
    bridge.script.appVersion = null;
    await expect(bridge.app.getVersion()).resolves.toBeNull();
    bridge.script.debug = true;
    expect(bridge.app.debug).toBe(true);
    expect(bridge.callsOf('app', 'getVersion')).toHaveLength(2);
  });

  it('fails a call whose scripted answer is an Error', async () => {
    const bridge = createFakeBridge({ deviceId: new Error('no device') });
    await expect(bridge.device.getId()).rejects.toThrow('no device');
  });
});
