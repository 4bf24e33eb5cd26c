/**
 * A scripted bridge for tests: each facility answers from `script` (which a test may
 * change at any time) and every call is recorded in `calls`.
 */
import type { Bridge, PlatformName } from './bridge.ts';

export interface FakeBridgeScript {
  /** The app version to report; null as in a browser; an Error makes the call fail. */
  appVersion: string | null | Error;
  debug: boolean;
  platform: PlatformName;
  deviceId: string | Error;
}

export interface FakeBridgeCall {
  facility: keyof Bridge;
  method: string;
  args: unknown[];
}

export interface FakeBridge extends Bridge {
  readonly script: FakeBridgeScript;
  readonly calls: FakeBridgeCall[];
  /** The recorded calls of one facility method. */
  callsOf(facility: keyof Bridge, method: string): unknown[][];
}

const answer = <T>(value: T | Error): Promise<T> => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));

export function createFakeBridge(overrides: Partial<FakeBridgeScript> = {}): FakeBridge {
  const script: FakeBridgeScript = { appVersion: '1.0.0', debug: false, platform: 'android', deviceId: 'fake-device-1', ...overrides };
  const calls: FakeBridgeCall[] = [];
  const record = (facility: keyof Bridge, method: string, args: unknown[]) => calls.push({ facility, method, args });

  return {
    script,
    calls,
    callsOf: (facility, method) => calls.filter((c) => c.facility === facility && c.method === method).map((c) => c.args),
    app: {
      getVersion() {
        record('app', 'getVersion', []);
        return answer(script.appVersion);
      },
      get debug() {
        return script.debug;
      },
    },
    device: {
      get platform() {
        return script.platform;
      },
      getId() {
        record('device', 'getId', []);
        return answer(script.deviceId);
      },
    },
  };
}
