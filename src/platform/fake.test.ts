/*
 * Checks that the scripted bridge behaves as tests of other code rely on it to. Each test makes
 * its own bridge with a few script overrides, calls its facilities or raises events with `emit`,
 * and compares the answers with the script and the recorded calls. Script values are read at the
 * moment of use, so several checks turn on when something is read or subscribed.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge, fakeFile } from './fake.ts';

describe('fake bridge', () => {
  it('answers from its script, follows changes to it and records calls', async () => {
    const bridge = createFakeBridge({ appVersion: '2.4.0' });
    await expect(bridge.app.getVersion()).resolves.toBe('2.4.0');
    bridge.script.appVersion = null;
    await expect(bridge.app.getVersion()).resolves.toBeNull();
    bridge.script.debug = true;
    expect(bridge.app.debug).toBe(true);
    // Both version calls are recorded, the null answer included; reading `debug` leaves no record.
    expect(bridge.callsOf('app', 'getVersion')).toHaveLength(2);
  });

  it('fails a call whose scripted answer is an Error', async () => {
    const bridge = createFakeBridge({ deviceId: new Error('no device') });
    await expect(bridge.device.getId()).rejects.toThrow('no device');
  });

  it('raises the platform events on the handlers subscribed now, and no longer after unsubscribing', () => {
    const bridge = createFakeBridge();
    const seen: string[] = [];
    const offBack = bridge.lifecycle.onBackButton!(() => seen.push('back'));
    const offNet = bridge.network.onChange((online) => seen.push(`online ${online}`));
    bridge.urlScheme.onOpen((link) => seen.push(link));
    // Subscribing takes effect at once, so events can be raised without waiting.
    expect(bridge.listeners('backButton')).toBe(1);
    bridge.emit('backButton');
    bridge.emit('network', false);
    bridge.emit('urlOpen', 'zelvana://feed');
    offBack();
    offNet();
    bridge.emit('backButton');
    bridge.emit('network', true);
    // The second 'backButton' and 'network' events come after both unsubscribes, so they add
    // nothing to the list.
    expect(seen).toEqual(['back', 'online false', 'zelvana://feed']);
    expect(bridge.listeners('backButton')).toBe(0);
  });

  it('has no back button or push service when the script says so', () => {
    const bridge = createFakeBridge({ backButton: false, push: false });
    expect(bridge.lifecycle.onBackButton).toBeNull();
    expect(bridge.push).toBeNull();
  });

  it('runs a push session: settings recorded, registration and notifications raised by the test', async () => {
    // The refused permission affects only `hasPermission()`; `init` and the events raised below
    // work regardless.
    const bridge = createFakeBridge({ pushPermission: false });
    const session = bridge.push!.init({ android: { senderID: '1', icon: 'i', iconColor: '#000' }, ios: { sound: true, vibration: true, badge: true } });
    const seen: unknown[] = [];
    session.onRegistration((id) => seen.push(id));
    session.onNotification((n) => seen.push(n.additionalData));
    bridge.emit('pushRegistration', 'reg-1');
    bridge.emit('pushNotification', { additionalData: { type: 'pact' } });
    expect(seen).toEqual(['reg-1', { type: 'pact' }]);
    expect(bridge.callsOf('push', 'init')).toHaveLength(1);
    await expect(bridge.push!.hasPermission()).resolves.toBe(false);
  });

  it('hands back the scripted picks and uploads, with the progress before the answer', async () => {
    const photo = fakeFile('me.jpg', 'image/jpeg');
    const bridge = createFakeBridge({
      pickedPhoto: photo,
      pickedVideo: new Error('denied'),
      uploadProgress: [
        [1, 2],
        [2, 2],
      ],
      upload: { status: 201, body: '{}' },
    });
    await expect(bridge.pickers.pickPhoto()).resolves.toBe(photo);
    await expect(bridge.pickers.pickVideo()).rejects.toThrow('denied');
    const progress: number[][] = [];
    // Progress is reported before the upload resolves, so both pairs are in the list once the
    // await returns.
    const answer = await bridge.files.upload({ url: 'u', file: photo, fieldName: 'file', headers: {} }, (sent, total) => progress.push([sent, total]));
    expect([answer, progress]).toEqual([
      { status: 201, body: '{}' },
      [
        [1, 2],
        [2, 2],
      ],
    ]);
    // The script's `files` is empty here, so any address is rejected.
    await expect(bridge.files.resolve('file:///missing')).rejects.toThrow();
  });
});
