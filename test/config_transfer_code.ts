import { DEFAULT_CONFIG_TRANSFER_KEY } from '../src/core/constants/config_transfer_key';

/** A code made the way installations make them: compact JSON, scrambled with the key, padded base64url. */
export function configTransferCodeOf(json: unknown): string {
  const key = Buffer.from(DEFAULT_CONFIG_TRANSFER_KEY, 'ascii');
  const bytes = Buffer.from(JSON.stringify(json), 'utf8');
  return `QVCFG1:${Buffer.from(bytes.map((b, i) => b ^ (key[i % 30] as number))).toString('base64url')}`;
}
