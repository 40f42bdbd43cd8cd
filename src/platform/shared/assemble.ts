/*
 * Walks a fixed list of port names and takes each adapter from the given parts, or a substitute
 * from unavailablePort where the part is null or undefined. The list alone decides the result: a
 * part under an unlisted name is dropped, and the closing cast keeps the compiler from reporting a
 * port left out here.
 */
import type { Platform } from '../ports';
import { unavailablePort } from './unavailable';

const PORT_NAMES: readonly (keyof Platform)[] = [
  'clock', 'files', 'preferences', 'encryptedStore', 'sql', 'workers', 'hostChannels', 'http',
  'audioPlayer', 'mediaSession', 'speech', 'mediaTools', 'downloads', 'filePicker', 'fileIntake',
  'connectivity', 'wakeLock', 'notifications', 'urlLauncher', 'clipboard', 'deviceInfo', 'orientation',
  'displayFeatures', 'trace', 'homeWidget', 'storeReview', 'packageInstaller', 'accountSignIn', 'textLayout',
  'appWindow', 'externalStorage', 'packageVerifier', 'loopbackServer', 'transportProbe', 'fontLoader',
  'pdfDocuments',
];

/** A full platform from the adapters a runtime has; the rest refuse every call. */
export function assemblePlatform(parts: Partial<Platform>): Platform {
  const out: Record<string, unknown> = {};
  for (const name of PORT_NAMES) out[name] = parts[name] ?? unavailablePort(name);
  return out as unknown as Platform;
}
