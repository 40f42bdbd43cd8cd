import { lazy, type ComponentType } from 'react';
import type { AbsServerConfig } from '../../audiobookshelf/models/abs_server_config';
import type { AListServerConfig } from '../../alist/models/alist_server_config';
import type { KavitaServerConfig } from '../../kavita/models/kavita_server_config';
import type { KomgaServerConfig } from '../../komga/models/komga_server_config';

/** A page's callback; the shelf may still be storing when it returns. */
type Callback<A extends unknown[]> = (...args: A) => void | Promise<void>;

export interface AbsLibraryHomePageProps {
  /** The server shown. */
  readonly config: AbsServerConfig;
  /** Every saved server of the kind, the shown one first once it was chosen. */
  readonly servers: readonly AbsServerConfig[];
  readonly onServerSelected: Callback<[config: AbsServerConfig]>;
  readonly onAddServer: Callback<[]>;
  readonly onRemoveServer: Callback<[config: AbsServerConfig]>;
}

export interface AListLibraryHomePageProps {
  readonly config: AListServerConfig;
  readonly servers: readonly AListServerConfig[];
  readonly onServerSelected: Callback<[config: AListServerConfig]>;
  /** A sign-in brought a new token or root path for the server of that id. */
  readonly onConfigUpdated: Callback<[config: AListServerConfig]>;
  readonly onAddServer: Callback<[]>;
  readonly onRemoveServer: Callback<[config: AListServerConfig]>;
}

export interface KavitaLibraryHomePageProps {
  readonly config: KavitaServerConfig;
  readonly servers: readonly KavitaServerConfig[];
  readonly onServerChanged: Callback<[config: KavitaServerConfig]>;
  readonly onAddServer: Callback<[]>;
  readonly onRemoveServer: Callback<[config: KavitaServerConfig]>;
}

export interface KomgaLibraryHomePageProps {
  readonly config: KomgaServerConfig;
  readonly servers: readonly KomgaServerConfig[];
  readonly onServerChanged: Callback<[config: KomgaServerConfig]>;
  readonly onAddServer: Callback<[]>;
  readonly onRemoveServer: Callback<[config: KomgaServerConfig]>;
}

export interface MusicTabHostProps {
  /** A new value makes the music tab's state holder anew, so it reads the saved music servers again. */
  readonly generation: number;
}

export interface ServerTabPages {
  readonly online: ComponentType<AbsLibraryHomePageProps>;
  readonly alist: ComponentType<AListLibraryHomePageProps>;
  readonly kavita: ComponentType<KavitaLibraryHomePageProps>;
  readonly komga: ComponentType<KomgaLibraryHomePageProps>;
  /** Null while the music tab has no page: its tab shows an empty box. */
  readonly music: ComponentType<MusicTabHostProps> | null;
}

/**
 * The library page each server tab hosts for its saved servers; a kind without a page of its
 * own yet shows one that names the server it would show. A page may be lazily loaded: the
 * shelf shows its tabs under a suspense boundary.
 */
const KavitaLibraryHomePage = lazy(() => import('../../kavita/view/kavita_library_home_page').then((m) => ({ default: m.KavitaLibraryHomePage })));

export const serverTabPages: ServerTabPages = {
  online: lazy(() => import('./abs_library_home_page').then((m) => ({ default: m.AbsLibraryHomePage }))),
  alist: lazy(() => import('../../alist/view/alist_library_home_page').then((m) => ({ default: m.AListLibraryHomePage }))),
  kavita: KavitaLibraryHomePage,
  komga: lazy(() => import('../../komga/view/komga_library_home_page').then((m) => ({ default: m.KomgaLibraryHomePage }))),
  music: lazy(() => import('../../music/view/music_tab_host').then((m) => ({ default: m.MusicTabHost }))),
};
