import { SystemRepository } from '../../../data/repositories/system_repository';
import { showUpdateDialog } from '../widgets/update_dialog';

/**
 * Asks the back-end for the current version and offers it when it is newer. True when the
 * offer opened; `onDialogClosed` runs once it is closed by any means.
 */
export async function checkVersion(mounted: () => boolean, onDialogOpened: () => void, onDialogClosed: () => void): Promise<boolean> {
  const info = await SystemRepository.checkVersion();
  if (!info) return false;
  if (!(await SystemRepository.hasNewVersion(info.version).catch(() => false))) return false;
  if (!mounted()) return false;
  onDialogOpened();
  void showUpdateDialog(info, mounted).finally(onDialogClosed);
  return true;
}
