import { platform } from '../../platform';

/** Whether an address may leave the app: only http and https (a "javascript:" one would run in the app's origin). */
export function canLaunchExternally(url: string): boolean {
  try {
    const address = new URL(url);
    return address.protocol === 'http:' || address.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a web address in an outside application; anything else is refused. True when it opened. */
export async function launchExternally(url: string): Promise<boolean> {
  if (!canLaunchExternally(url)) return false;
  try {
    return await platform().urlLauncher.launch(url, 'external');
  } catch {
    return false;
  }
}
