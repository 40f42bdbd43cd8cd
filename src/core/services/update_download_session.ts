import { BehaviorSubject } from 'rxjs';
import { platform } from '../../platform';
import { APPLICATION_ID, releaseCertificateSha256 } from '../constants/app_identity';
import { downloadToFile } from '../network/file_download';

export const UPDATE_PACKAGE_NAME = 'update.apk';

export const UpdateDownloadTexts = {
  preparing: '正在准备下载...',
  connecting: '正在连接服务器...',
  switchingToBackup: '主线路失败，正在切换备用线路...',
  downloaded: '下载完成，正在准备安装...',
  failedNoBackup: '下载失败，请检查网络',
  failedBackup: '下载失败，请稍后重试',
  packageRejected: '安装包校验未通过，已删除',
  installFailed: '安装启动失败: ',
  errorStatus: '出错啦',
} as const;

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 30_000;

export interface UpdateDownloadState {
  /** 0 to 1. */
  readonly progress: number;
  readonly status: string;
  readonly downloading: boolean;
  readonly errorMessage: string | null;
}

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

/** A package that is not this application, or not signed by its certificate. */
export class UpdatePackageRejected extends Error {
  override readonly name = 'UpdatePackageRejected';
}

/** A package that arrived and was refused is no network fault, and is not reported as one. */
function failureText(error: unknown, network: string): string {
  return error instanceof UpdatePackageRejected ? UpdateDownloadTexts.packageRejected : network;
}

/**
 * The in-app download of an update: the primary address, once the backup address after a
 * failure, a check of the package before anything runs it, then the installer. The progress
 * dialog draws its state; closing the dialog disposes the session and cancels the transfer.
 */
export class UpdateDownloadSession {
  readonly state = new BehaviorSubject<UpdateDownloadState>({
    progress: 0,
    status: UpdateDownloadTexts.preparing,
    downloading: true,
    errorMessage: null,
  });
  private mounted = true;
  private cancel: AbortController | null = null;

  constructor(
    readonly downloadUrl: string,
    readonly backupUrl: string | null,
    /** The installer started: the dialog closes. */
    private readonly onInstallerStarted: () => void,
  ) {}

  get isMounted(): boolean {
    return this.mounted;
  }

  private update(patch: Partial<UpdateDownloadState>): void {
    if (this.mounted) this.state.next({ ...this.state.value, ...patch });
  }

  async startDownload(): Promise<void> {
    this.update({ downloading: true, errorMessage: null, progress: 0, status: UpdateDownloadTexts.connecting });
    try {
      await this._downloadApk(this.downloadUrl);
      return;
    } catch (error) {
      if (!this.backupUrl) return this._handleError(failureText(error, UpdateDownloadTexts.failedNoBackup));
    }
    if (!this.mounted) return;
    this.update({ status: UpdateDownloadTexts.switchingToBackup, progress: 0 });
    try {
      await this._downloadApk(this.backupUrl);
    } catch (error) {
      this._handleError(failureText(error, UpdateDownloadTexts.failedBackup));
    }
  }

  /** One line: download into the app's external folder, check the package, start the installer. */
  async _downloadApk(url: string): Promise<void> {
    const directory = await platform().externalStorage.applicationDirectory();
    if (!directory) throw new Error('No external storage directory');
    const target = `${directory}/${UPDATE_PACKAGE_NAME}`;
    const files = platform().files;
    await files.remove(target);
    this.cancel?.abort();
    const cancel = new AbortController();
    this.cancel = cancel;
    await downloadToFile(url, target, {
      signal: cancel.signal,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      onProgress: (received, total) => {
        if (total === null || total <= 0 || !this.mounted) return;
        this.update({ progress: Math.min(1, received / total), status: `正在下载: ${megabytes(received)}MB / ${megabytes(total)}MB` });
      },
    });
    try {
      await this.checkPackage(target);
    } catch (error) {
      await files.remove(target).catch(() => undefined);
      throw error;
    }
    if (!this.mounted) return;
    this.update({ status: UpdateDownloadTexts.downloaded, downloading: false });
    const started = await this._installApk(target);
    if (started && this.mounted) this.onInstallerStarted();
  }

  /** Signature first (the verifier checks it with the package's own certificate), then name and certificate. */
  private async checkPackage(path: string): Promise<void> {
    const expected = releaseCertificateSha256();
    if (!expected) throw new UpdatePackageRejected('This build names no release certificate');
    const identity = await platform()
      .packageVerifier.inspect(path)
      .catch((error: unknown) => {
        throw new UpdatePackageRejected(error instanceof Error ? error.message : String(error));
      });
    if (identity.packageName !== APPLICATION_ID) throw new UpdatePackageRejected(`Package ${identity.packageName} is not this application`);
    if (identity.certificateSha256.toLowerCase() !== expected) throw new UpdatePackageRejected('The package is signed with another certificate');
  }

  async _installApk(path: string): Promise<boolean> {
    try {
      await platform().packageInstaller.install(path);
      return true;
    } catch (error) {
      this._handleError(`${UpdateDownloadTexts.installFailed}${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  _handleError(message: string): void {
    this.update({ downloading: false, errorMessage: message, status: UpdateDownloadTexts.errorStatus });
  }

  /** The dialog is gone: the transfer is cancelled and later outcomes change nothing. */
  dispose(): void {
    this.mounted = false;
    this.cancel?.abort();
    this.state.complete();
  }
}
