import { platform } from '../../../platform';
import { FormatException } from '../../../core/utils/format_exception';
import { AbsClientManager } from '../../audiobookshelf/data/api/abs_client_manager';
import { KavitaClientManager } from '../../kavita/services/kavita_client_manager';
import { MusicServerRepository } from '../../music/repositories/music_server_repository';
import { MusicProviderRegistry } from '../../music/services/music_provider_registry';
import { BookshelfConfigTransferBundle } from '../models/bookshelf_config_transfer_bundle';
import { BookshelfConfigTransferService } from './bookshelf_config_transfer_service';
import type { BookshelfServerLists } from './bookshelf_server_lists';

/** How an import ended. */
export type ConfigTransferImportOutcome =
  | { readonly kind: 'empty' }
  | { readonly kind: 'invalid'; readonly reason: string }
  | { readonly kind: 'imported' }
  /** The code read, but storing its lists failed; what was written stays, the page reads its lists again. */
  | { readonly kind: 'storeFailed'; readonly error: unknown };

export interface ConfigTransferDeps {
  readonly lists: BookshelfServerLists;
  readonly transfer?: BookshelfConfigTransferService;
  readonly music?: MusicServerRepository;
  isMounted(): boolean;
}

/** The bundle the export side shows: every saved list as the page holds it, and the saved music servers. */
export async function _buildConfigTransferBundle(deps: ConfigTransferDeps): Promise<BookshelfConfigTransferBundle> {
  const musicServers = await (deps.music ?? new MusicServerRepository()).fetchAll();
  const { lists } = deps;
  return new BookshelfConfigTransferBundle({
    absServers: [...lists._absServers],
    alistServers: [...lists._alistServers],
    kavitaServers: [...lists._kavitaServers],
    komgaServers: [...lists._komgaServers],
    musicServers,
  });
}

/**
 * Replaces every saved server list with the code's. The stores run one after another in a fixed
 * order (Audiobookshelf, AList, Kavita, Komga, music); music is replaced only when the code has
 * a music list, so older codes keep the saved music servers.
 */
export async function handleImport(deps: ConfigTransferDeps, text: string): Promise<ConfigTransferImportOutcome> {
  const code = text.trim();
  if (code === '') return { kind: 'empty' };
  let bundle: BookshelfConfigTransferBundle;
  try {
    bundle = (deps.transfer ?? new BookshelfConfigTransferService()).decode(code);
  } catch (error) {
    if (error instanceof FormatException) return { kind: 'invalid', reason: error.message };
    throw error;
  }
  const { lists } = deps;
  lists.replaceAll(bundle);
  try {
    await lists._persistAbsServers({ preferIncomingCredentials: true });
    for (const server of lists._absServers) AbsClientManager.instance.replace(server);
    await lists._persistAListServers();
    await lists._persistKavitaServers({ preferIncomingCredentials: true });
    for (const server of lists._kavitaServers) KavitaClientManager.instance.replace(server);
    await lists._persistKomgaServers();
    if (bundle.musicServers !== null) {
      await (deps.music ?? new MusicServerRepository())._persist(bundle.musicServers);
      MusicProviderRegistry.instance.disposeAll();
      if (deps.isMounted()) lists.renewMusicTab();
    }
  } catch (error) {
    // The lists on screen came from the code and look imported; show what is really stored.
    if (deps.isMounted()) {
      await lists.loadAll();
      lists.renewMusicTab();
    }
    return { kind: 'storeFailed', error };
  }
  return { kind: 'imported' };
}

/** The window within which taps on the title count together. */
export const CONFIG_ENTRY_TAP_WINDOW_MS = 900;

/** Three taps on the title, each within 900 ms of the one before, open the transfer dialog. */
export class ConfigEntryTapCounter {
  private count = 0;
  private lastTap: number | null = null;

  /** Counts a tap; true when it is the third in a row, which starts the count again. */
  _handleConfigEntryTap(): boolean {
    const now = platform().clock.now();
    this.count = this.lastTap === null || now - this.lastTap > CONFIG_ENTRY_TAP_WINDOW_MS ? 1 : this.count + 1;
    this.lastTap = now;
    if (this.count < 3) return false;
    this.count = 0;
    this.lastTap = null;
    return true;
  }
}
