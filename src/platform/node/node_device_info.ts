import * as os from 'node:os';
import type { DeviceInfo, DeviceInfoPort, PreferencesPort } from '../ports';
import { InstallId } from '../shared/install_id';

export interface NodeDeviceInfoOptions {
  readonly appVersion?: string;
  readonly buildNumber?: string;
}

/** Device information of a Node process (the host and the tests): the machine stands in for the device. */
export class NodeDeviceInfo implements DeviceInfoPort {
  private readonly installId: InstallId;

  constructor(
    preferences: PreferencesPort,
    private readonly options: NodeDeviceInfoOptions = {},
  ) {
    this.installId = new InstallId(preferences);
  }

  async info(): Promise<DeviceInfo> {
    return {
      deviceId: await this.installId.get(),
      appVersion: this.options.appVersion ?? '0.1.0',
      buildNumber: this.options.buildNumber ?? '',
      systemRelease: `${os.type()} ${os.release()}`,
      brand: os.type(),
      model: os.machine(),
    };
  }
}
