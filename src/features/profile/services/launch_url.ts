import { platform } from '../../../platform';
import { showSnack } from '../utils/profile_navigation';

/** Opens the address in another application; says so when nothing could open it and the page is still shown. */
export async function _launchUrl(address: string, stillShown: () => boolean): Promise<void> {
  let opened = false;
  try {
    opened = await platform().urlLauncher.launch(address, 'external');
  } catch {
    opened = false;
  }
  if (!opened && stillShown()) showSnack(`Could not launch ${address}`);
}
