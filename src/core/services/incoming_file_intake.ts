import { isObservable, type Observable, type Subscription } from 'rxjs';
import { PortUnavailableError, platform, type PickedFile } from '../../platform';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppNavigator, type AppNavigatorContext } from '../routes/app_navigator';
import { AppOverlayService } from '../routes/app_overlay_service';
import { SharedFilePoll } from './shared_file_poll';

/** Channels of the Android host, each name character for character. */
export const OPEN_WITH_CHANNEL = 'com.quorvel.quor_vel/open_with';
export const FILE_HANDLER_CHANNEL = 'com.quorvel.quorvel/file_handler';
export const APP_GROUP_CHANNEL = 'app_group_userdefaults';
/** Where the host keeps a pending shared file: "sharedFilePath" under the preference store's prefix. */
export const PENDING_SHARED_FILE_KEY = 'quorvel.pref.sharedFilePath';
const FILE_RECEIVED_SETTLE_MS = 500;

/** Where an import runs: the navigator's context, or the context of an open player page. */
export type ImportContext = AppNavigatorContext | { readonly mounted: boolean };

/** What one share hands over: its attachments, in order; some may be missing. */
export interface SharedMedia {
  readonly attachments?: readonly ({ readonly path: string } | null | undefined)[] | null;
}

/** The three places an incoming file can go. */
export interface IntakeDestinations {
  /** The single-file audio import; completes when the import has ended. */
  importAudio(context: ImportContext, file: PickedFile, options: { navigateToPlayer: boolean; awaitCompletion: boolean }): Promise<void>;
  /** Opens the e-book import page for the file. */
  openEbookImport(path: string): void;
  /** Imports a reader font; its display name, or null when it was not imported. */
  importFont(path: string): Promise<string | null>;
}

export interface IncomingFileIntakeOptions {
  readonly destinations: IntakeDestinations;
  /** The context of the open player page that is top-most (pop-ups aside), when there is one. */
  readonly activePlayerContext?: () => { readonly mounted: boolean } | null;
  /** Resolves at the end of the current frame. */
  readonly endOfFrame?: () => Promise<void>;
  readonly navigator?: AppNavigator;
  readonly overlay?: AppOverlayService;
}

function withoutHost(install: () => void): void {
  try {
    install();
  } catch (error) {
    if (!(error instanceof PortUnavailableError)) throw error;
  }
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

/**
 * Files that other applications hand to this one (the share intake, the host's open-with and
 * file-handler channels), routed by extension to the audio import, the e-book import page or the
 * font import. The root view owns one for its lifetime and passes its lifecycle on.
 */
export class IncomingFileIntake {
  private readonly poll = new SharedFilePoll(() => this._checkForSharedFile());
  private shareSubscription: Subscription | null = null;
  private integrationsStarted = false;
  private audioImportChain: Promise<void> = Promise.resolve();
  private mounted = true;

  constructor(private readonly options: IncomingFileIntakeOptions) {}

  private get navigator(): AppNavigator {
    return this.options.navigator ?? AppNavigator.instance;
  }

  private get overlay(): AppOverlayService {
    return this.options.overlay ?? AppOverlayService.instance;
  }

  /** The catalog of the navigator's current context; absent before the root view is built. */
  private catalog(): AppLocalizations | null {
    return this.navigator.currentContext?.localizations ?? null;
  }

  /** Whether the shared-file poll is running. */
  get polling(): boolean {
    return this.poll.active;
  }

  /** Starts the channels, the poll and the share intake; only the first call does anything. */
  _startPlatformIntegrations(): void {
    if (this.integrationsStarted) return;
    this.integrationsStarted = true;
    // Where no host stands behind the application, its channels are simply never called.
    withoutHost(() => this._setupMethodChannel());
    this._startCheckingForSharedFiles();
    void this._initShareHandler();
    withoutHost(() => this._initOpenWithHandler());
  }

  /** The poll stops while the application is in the background and starts afresh when it returns. */
  didChangeAppLifecycleState(state: string): void {
    if (state === 'paused') this.poll.stop();
    else if (state === 'resumed' && this.integrationsStarted) this._startCheckingForSharedFiles();
  }

  /** Ends the poll and the share subscription; the channel handlers stay installed. */
  dispose(): void {
    this.mounted = false;
    this.poll.stop();
    this.shareSubscription?.unsubscribe();
    this.shareSubscription = null;
  }

  _setupMethodChannel(): void {
    const channels = platform().hostChannels;
    channels.setMethodCallHandler(APP_GROUP_CHANNEL, async (method) => {
      if (method === 'fileReady') await this._checkForSharedFile();
      return null;
    });
    channels.setMethodCallHandler(FILE_HANDLER_CHANNEL, async (method, args) => {
      if (method !== 'onFileReceived') return null;
      try {
        const path = (args as { path?: unknown } | null)?.path;
        if (typeof path !== 'string' || path === '') return null;
        try {
          await channels.invokeMethod(APP_GROUP_CHANNEL, 'remove', { key: PENDING_SHARED_FILE_KEY });
        } catch {
          // The host keeps its copy of the path; the file is handled all the same.
        }
        await platform().clock.delay(FILE_RECEIVED_SETTLE_MS);
        await this._handleSharedFile(path);
      } catch {
        // A malformed call from the host is dropped.
      }
      return null;
    });
  }

  _initOpenWithHandler(): void {
    platform().hostChannels.setMethodCallHandler(OPEN_WITH_CHANNEL, async (method, args) => {
      if (method === 'onFileOpened' && typeof args === 'string' && args !== '') void this._handleSharedFile(args);
      return null;
    });
  }

  /** The platform's share intake: what launched the application first, then every later share. */
  async _initShareHandler(): Promise<void> {
    let incoming: unknown;
    try {
      incoming = platform().fileIntake.incoming;
    } catch {
      return;
    }
    if (!isObservable(incoming)) return;
    this.shareSubscription?.unsubscribe();
    this.shareSubscription = (incoming as Observable<PickedFile>).subscribe((file) => {
      if (this.mounted) this._processSharedMedia({ attachments: [{ path: file.path }] });
    });
  }

  _startCheckingForSharedFiles(): void {
    this.poll.start();
  }

  /** Files arrive through the channels and the share intake here, so there is nothing to look for. */
  async _checkForSharedFile(): Promise<void> {}

  /** Starts every present attachment at once; shared audio files still import one after another. */
  _processSharedMedia(media: SharedMedia | null | undefined): void {
    const attachments = media?.attachments;
    if (!attachments || attachments.length === 0) return;
    for (const attachment of attachments) {
      if (attachment) void this._handleSharedFile(attachment.path);
    }
  }

  async _handleSharedFile(path: string): Promise<void> {
    const l10n = this.catalog();
    const stat = await platform().files.stat(path).catch(() => null);
    if (stat === null || stat.isDirectory) {
      this.overlay.showError(l10n?.fileNotExists ?? 'File does not exist');
      return;
    }
    const name = path.slice(path.lastIndexOf('/') + 1);
    const extension = extensionOf(name);
    // The format table loads with the first incoming file, not with the application.
    const { SupportedMediaFormats } = await import('../media/supported_media_formats');
    if (extension !== '' && SupportedMediaFormats.isAudio(extension)) await this._handleAudioFileImport(path, name);
    else if (extension !== '' && SupportedMediaFormats.isEbook(extension)) await this._handleEbookFileImport(path, name);
    else if (extension !== '' && SupportedMediaFormats.isFont(extension)) await this._handleFontFileImport(path, name);
    else this.overlay.showError(l10n?.unsupportedFileType ?? 'Unsupported file type');
  }

  /** Appends the import to the chain, so shared audio files import in the order they came. */
  _handleAudioFileImport(path: string, name: string): Promise<void> {
    this.audioImportChain = this.audioImportChain.then(() => this._importSharedAudio(path, name)).catch(() => undefined);
    return this.audioImportChain;
  }

  async _importSharedAudio(path: string, name: string): Promise<void> {
    const size = (await platform().files.stat(path))?.size ?? 0;
    if (this.navigator.currentContext === null) await (this.options.endOfFrame?.() ?? Promise.resolve());
    const context = this.navigator.currentContext;
    if (!this.mounted || context === null) return;
    const player = this.options.activePlayerContext?.() ?? null;
    await this.options.destinations.importAudio(player ?? context, { path, name, size }, { navigateToPlayer: player === null, awaitCompletion: true });
  }

  async _handleEbookFileImport(path: string, _name: string): Promise<void> {
    if (this.navigator.currentContext === null) return;
    this.options.destinations.openEbookImport(path);
  }

  async _handleFontFileImport(path: string, _name: string): Promise<void> {
    const l10n = this.catalog();
    const failed = l10n?.fontImportFailed ?? 'Font import failed';
    this.overlay.showLoading(l10n?.fontImporting ?? 'Importing font...');
    try {
      const displayName = await this.options.destinations.importFont(path);
      this.overlay.dismiss();
      if (displayName) this.overlay.showSuccess(l10n ? l10n.txtReaderImportSuccess(displayName) : `Font imported: ${displayName}`);
      else this.overlay.showError(failed);
    } catch {
      this.overlay.dismiss();
      this.overlay.showError(failed);
    }
  }
}
