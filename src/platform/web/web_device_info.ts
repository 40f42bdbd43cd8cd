import type { DeviceInfo, DeviceInfoPort, PreferencesPort } from '../ports';
import { InstallId } from '../shared/install_id';

interface HighEntropyValues {
  readonly platform?: string;
  readonly platformVersion?: string;
  readonly model?: string;
}

interface UserAgentData {
  readonly platform?: string;
  getHighEntropyValues?(hints: readonly string[]): Promise<HighEntropyValues>;
}

interface BuildEnvironment {
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD_NUMBER?: string;
}

/**
 * Device information of a browser page. A page has no build id of the device, so the
 * identifier is the installation's own; the system and model come from the client hints
 * where the browser offers them (Chromium does, on Android with the phone's model).
 */
export class WebDeviceInfo implements DeviceInfoPort {
  private readonly installId: InstallId;
  private hints: Promise<HighEntropyValues> | null = null;

  constructor(preferences: PreferencesPort) {
    this.installId = new InstallId(preferences);
  }

  async info(): Promise<DeviceInfo> {
    const env = ((import.meta as ImportMeta & { env?: BuildEnvironment }).env ?? {}) as BuildEnvironment;
    const hints = await (this.hints ??= readHints());
    return {
      deviceId: await this.installId.get(),
      appVersion: env.VITE_APP_VERSION ?? '0.1.0',
      buildNumber: env.VITE_APP_BUILD_NUMBER ?? '',
      systemRelease: [hints.platform, hints.platformVersion].filter((part) => part).join(' '),
      brand: '',
      model: hints.model ?? '',
    };
  }
}

async function readHints(): Promise<HighEntropyValues> {
  const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  if (!data) return { platform: navigator.platform };
  try {
    const values = (await data.getHighEntropyValues?.(['platformVersion', 'model'])) ?? {};
    return { platform: values.platform ?? data.platform, platformVersion: values.platformVersion, model: values.model };
  } catch {
    return { platform: data.platform };
  }
}
