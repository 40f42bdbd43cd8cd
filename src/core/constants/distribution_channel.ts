// The distribution channel is fixed per build (VITE_DISTRIBUTION_CHANNEL); the standard build is "official".

function buildChannel(): string {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  return env?.VITE_DISTRIBUTION_CHANNEL ?? 'official';
}

let channel: string = buildChannel();

function normalized(): string {
  return channel.trim().toLowerCase();
}

export function isYybDistributionChannel(): boolean {
  return normalized() === 'yyb';
}

export function isOfflineDistributionChannel(): boolean {
  return normalized() === 'official';
}

export function isHuaweiChannel(): boolean {
  return normalized() === 'huawei';
}

/** The raw channel text of this build. */
export function distributionChannel(): string {
  return channel;
}

/** Tests stand in for other builds. */
export function setDistributionChannelForTesting(next: string | null): void {
  channel = next ?? buildChannel();
}
