import type { UrlLauncherPort } from '../ports';

/**
 * Opens web addresses in a window of their own, and mail addresses in the mail program. Only
 * http, https and mailto addresses are opened, so no address handed in can run script in this
 * page or reach a local scheme; the answer says whether a window opened (a blocked pop-up gives
 * false).
 */
export class WebUrlLauncher implements UrlLauncherPort {
  constructor(private readonly open: (url: string, target: string) => WindowProxy | null = (url, target) => window.open(url, target)) {}

  /** A web page has no browser of its own inside it, so both modes open a new window. */
  async launch(url: string): Promise<boolean> {
    const address = openable(url);
    if (address === null) return false;
    const opened = this.open(address.href, '_blank');
    if (opened === null) return false;
    // The opened page gets no handle on this one.
    try {
      opened.opener = null;
    } catch {
      // A window of another origin may refuse the write; it was opened all the same.
    }
    return true;
  }

  async canLaunch(url: string): Promise<boolean> {
    return openable(url) !== null;
  }
}

function openable(url: string): URL | null {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  return address.protocol === 'http:' || address.protocol === 'https:' || address.protocol === 'mailto:' ? address : null;
}
