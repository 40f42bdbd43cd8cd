import { DEFAULT_CONFIG_TRANSFER_KEY } from '../src/core/constants/config_transfer_key';

/** A code made the way installations make them: compact JSON, scrambled with the key, padded base64url. */
export function configTransferCodeOf(json: unknown): string {
  const key = Buffer.from(DEFAULT_CONFIG_TRANSFER_KEY, 'ascii');
  const bytes = Buffer.from(JSON.stringify(json), 'utf8');
  return `QVCFG1:${Buffer.from(bytes.map((b, i) => b ^ (key[i % 30] as number))).toString('base64url')}`;
}

/** What a code carries, without its export time. */
export function configTransferContentOf(code: string): Record<string, unknown> {
  const key = Buffer.from(DEFAULT_CONFIG_TRANSFER_KEY, 'ascii');
  const bytes = Buffer.from(code.trim().slice('QVCFG1:'.length), 'base64url');
  const json = JSON.parse(Buffer.from(bytes.map((b, i) => b ^ (key[i % 30] as number))).toString('utf8')) as Record<string, unknown>;
  delete json.exported_at;
  return json;
}
