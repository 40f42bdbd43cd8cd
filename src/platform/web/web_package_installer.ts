import type { PackageInstallerPort } from '../ports';

const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/**
 * A browser page cannot install a package: it offers the checked package as a download, which
 * the device's own installer then opens.
 */
export class WebPackageInstaller implements PackageInstallerPort {
  constructor(private readonly fileAt: (path: string) => Promise<File>) {}

  async install(path: string): Promise<void> {
    const file = await this.fileAt(path);
    const url = URL.createObjectURL(new File([file], file.name, { type: PACKAGE_TYPE }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name || 'update.apk';
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click's task has run.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
