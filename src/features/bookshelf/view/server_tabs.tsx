/*
 * Turns a tab id into the content of one server tab. The id picks a builder, which reads the
 * server lists and either hands a config to the matching page component or shows an empty state
 * with an add button. Choices, updates and removals made on a page go back to the lists object,
 * while adding goes through the callback in the props. Nothing here subscribes to the lists, so a
 * change in them shows once a parent renders the tab again. The only state kept here is whether
 * the empty state's project link is visible.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { addOutline, cloudOfflineOutline } from 'ionicons/icons';
import { platform } from '../../../platform';
import { canLaunchExternally, launchExternally } from '../../../core/services/external_url';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useL10n } from '../../../l10n/l10n_context';
import type { BookshelfServerLists } from '../services/bookshelf_server_lists';
import type { ServerSetupType } from './bookshelf_tabs';
import type { ServerTabPages } from './server_tab_pages';
import '../../../core/widgets/ionic_core_elements';
import './server_tabs.css';

/** The project pages the empty tabs point to. */
export const AUDIOBOOKSHELF_PROJECT_URL = 'https://www.audiobookshelf.org';
export const ALIST_PROJECT_URL = 'https://github.com/AlistGo/alist';
export const KAVITA_PROJECT_URL = 'https://www.kavitareader.com';
export const KOMGA_PROJECT_URL = 'https://komga.org';

/** The tab ids of the server kinds, and the music tab. */
export const SERVER_TAB_IDS: readonly string[] = ['online', 'alist', 'kavita', 'komga', 'music'];

export interface ServerTabProps {
  readonly tab: string;
  readonly lists: BookshelfServerLists;
  /**
   * Supplies the page component for each tab; its `music` entry may be null.
   */
  readonly pages: ServerTabPages;
  /** Opens the kind's add dialog; resolves when it closed. */
  readonly onAddServer: (kind: ServerSetupType) => Promise<void>;
}

/** Whether the platform can open the address outside the app. */
async function canOpen(url: string): Promise<boolean> {
  if (!canLaunchExternally(url)) return false;
  const launcher = platform().urlLauncher;
  // The check is optional on a launcher; one without it is taken as able to open the address.
  if (launcher.canLaunch === undefined) return true;
  try {
    // The `await` matters: returning the bare promise would let a rejection slip past this
    // `catch`.
    return await launcher.canLaunch(url);
  } catch {
    return false;
  }
}

interface EmptyStateTexts {
  readonly message: string;
  readonly button: string;
  /**
   * Set for AList alone; when undefined, the paragraph is left out.
   */
  readonly description?: string;
  readonly link: string;
  readonly url: string;
}

/** A server tab with nothing saved: what it is for, and the way to add a server. */
export function ServerTabEmptyState({ kind, texts, onAdd }: { readonly kind: string; readonly texts: EmptyStateTexts; readonly onAdd: () => void }) {
  // Starts hidden, so the link appears only after the check has said yes.
  const [linkShown, setLinkShown] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup on unmount or when the address changes, so a late answer for an old
    // address cannot set the state.
    let live = true;
    void canOpen(texts.url).then((yes) => live && setLinkShown(yes));
    return () => {
      live = false;
    };
  }, [texts.url]);
  return (
    <div className="server-tab-empty" data-testid={`server-tab-empty-${kind}`}>
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" className="server-tab-empty-icon" />
      <p className="server-tab-empty-message">{texts.message}</p>
      <ion-button onClick={onAdd} data-testid={`server-tab-add-${kind}`}>
        <IonIcon icon={addOutline} slot="start" aria-hidden="true" />
        {texts.button}
      </ion-button>
      {texts.description !== undefined && <p className="server-tab-empty-description">{texts.description}</p>}
      {linkShown && (
        <a
          className="server-tab-empty-link"
          href={texts.url}
          target="_blank"
          rel="noopener noreferrer"
          data-testid={`server-tab-link-${kind}`}
          onClick={(event) => {
            // Stops the anchor's own navigation, so a click opens the address once, through the
            // launcher.
            event.preventDefault();
            void launchExternally(texts.url);
          }}
        >
          {texts.link}
        </a>
      )}
    </div>
  );
}

/**
 * There is no default case: under strict null checks, a kind added to the type without texts here
 * fails to compile.
 */
function emptyTexts(l10n: AppLocalizations, kind: ServerSetupType): EmptyStateTexts {
  switch (kind) {
    case 'audiobookshelf':
      return { message: l10n.absAddServerPrompt, button: l10n.absAddServerButtonShort, link: l10n.absLearnMore, url: AUDIOBOOKSHELF_PROJECT_URL };
    case 'alist':
      return { message: l10n.alistNoServerConfigured, button: l10n.alistAddService, description: l10n.alistDescription, link: l10n.alistWhatIs, url: ALIST_PROJECT_URL };
    case 'kavita':
      return { message: l10n.bookshelfKavitaNoServerConfigured, button: l10n.kavitaAddService, link: l10n.bookshelfKavitaWhatIs, url: KAVITA_PROJECT_URL };
    case 'komga':
      return { message: l10n.komgaNoServerConfigured, button: l10n.komgaAddService, link: l10n.komgaWhatIs, url: KOMGA_PROJECT_URL };
  }
}

/**
 * A component rather than a plain call, so the `useL10n` hook belongs to it and runs only while an
 * empty state is shown.
 */
function Empty({ kind, onAddServer }: { readonly kind: ServerSetupType; readonly onAddServer: ServerTabProps['onAddServer'] }) {
  const l10n = useL10n();
  return <ServerTabEmptyState kind={kind} texts={emptyTexts(l10n, kind)} onAdd={() => void onAddServer(kind)} />;
}

export function _buildOnlineBookshelfTab({ lists, pages, onAddServer }: ServerTabProps): ReactNode {
  // The selection wins, then the first saved server: with nothing selected and servers [A, B], the
  // page gets A. This fallback is not written back to the lists. Only when both are missing does
  // the empty state appear.
  const config = lists._selectedAbsServer ?? lists._absServers[0];
  if (config === undefined) return <Empty kind="audiobookshelf" onAddServer={onAddServer} />;
  // The capital letter is required, since JSX reads a lowercase name as an HTML element.
  const Page = pages.online;
  return (
    <Page
      config={config}
      servers={lists._absServers}
      onServerSelected={(chosen) => lists._onAbsServerSelected(chosen)}
      onAddServer={() => onAddServer('audiobookshelf')}
      onRemoveServer={(removed) => lists._removeServer(removed)}
    />
  );
}

/**
 * Unlike the other builders, this one also passes `onConfigUpdated`, so the page can hand an
 * edited config back to the lists.
 */
export function _buildAListBookshelfTab({ lists, pages, onAddServer }: ServerTabProps): ReactNode {
  const config = lists._selectedAListServer ?? lists._alistServers[0];
  if (config === undefined) return <Empty kind="alist" onAddServer={onAddServer} />;
  const Page = pages.alist;
  return (
    <Page
      config={config}
      servers={lists._alistServers}
      onServerSelected={(chosen) => lists._onAListServerSelected(chosen)}
      onConfigUpdated={(updated) => lists._onAListConfigUpdated(updated)}
      onAddServer={() => onAddServer('alist')}
      onRemoveServer={(removed) => lists._removeAListServer(removed)}
    />
  );
}

/**
 * This page reports a choice through `onServerChanged`, not `onServerSelected` as the online and
 * AList pages do.
 */
export function _buildKavitaBookshelfTab({ lists, pages, onAddServer }: ServerTabProps): ReactNode {
  const config = lists._selectedKavitaServer ?? lists._kavitaServers[0];
  if (config === undefined) return <Empty kind="kavita" onAddServer={onAddServer} />;
  const Page = pages.kavita;
  return (
    <Page
      config={config}
      servers={lists._kavitaServers}
      onServerChanged={(chosen) => lists._onKavitaServerSelected(chosen)}
      onAddServer={() => onAddServer('kavita')}
      onRemoveServer={(removed) => lists._removeKavitaServer(removed)}
    />
  );
}

export function _buildKomgaBookshelfTab({ lists, pages, onAddServer }: ServerTabProps): ReactNode {
  const config = lists._selectedKomgaServer ?? lists._komgaServers[0];
  if (config === undefined) return <Empty kind="komga" onAddServer={onAddServer} />;
  const Page = pages.komga;
  return (
    <Page
      config={config}
      servers={lists._komgaServers}
      onServerChanged={(chosen) => lists._onKomgaServerSelected(chosen)}
      onAddServer={() => onAddServer('komga')}
      onRemoveServer={(removed) => lists._removeKomgaServer(removed)}
    />
  );
}

/** The music tab's holder is made anew whenever the generation changes. */
export function _buildMusicTab({ lists, pages }: ServerTabProps): ReactNode {
  const generation = lists._musicTabGeneration;
  const Host = pages.music;
  // Without a music component the builder gives null, yet `ServerTab` still renders its wrapper
  // around it.
  if (Host === null) return null;
  // As the key, a step from 3 to 4 makes React unmount the old host and drop its local state; the
  // same number also reaches the host as a prop.
  return <Host key={generation} generation={generation} />;
}

/**
 * Keys must match `SERVER_TAB_IDS`. The record is typed by plain string, so the compiler does not
 * notice an id missing here; such a tab renders nothing. The builders are called as ordinary
 * functions, so they must not use hooks: those would count as hooks of `ServerTab`.
 */
const BUILDERS: Readonly<Record<string, (props: ServerTabProps) => ReactNode>> = {
  online: _buildOnlineBookshelfTab,
  alist: _buildAListBookshelfTab,
  kavita: _buildKavitaBookshelfTab,
  komga: _buildKomgaBookshelfTab,
  music: _buildMusicTab,
};

/** The content of a server tab; the shelf keys it by the tab id. */
export function ServerTab(props: ServerTabProps) {
  const build = BUILDERS[props.tab];
  if (build === undefined) return null;
  // `data-generation` is undefined outside the music tab, and React then omits the attribute.
  return (
    <div
      className="bookshelf-server-tab"
      data-testid={`bookshelf-server-tab-${props.tab}`}
      data-generation={props.tab === 'music' ? props.lists._musicTabGeneration : undefined}
    >
      {build(props)}
    </div>
  );
}
