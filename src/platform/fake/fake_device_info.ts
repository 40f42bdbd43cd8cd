import type { DeviceInfo, DeviceInfoPort } from '../ports';

/** Fixed device information; a test changes `current` to stand in for another device. */
export class FakeDeviceInfo implements DeviceInfoPort {
  current: DeviceInfo = {
    deviceId: 'fake-install-id',
    appVersion: '0.1.0',
    buildNumber: '1',
    systemRelease: 'Android 14',
    brand: 'Fake',
    model: 'Fake Phone',
  };

  /** How often the information was read. */
  reads = 0;

  async info(): Promise<DeviceInfo> {
    this.reads++;
    return this.current;
  }
}
