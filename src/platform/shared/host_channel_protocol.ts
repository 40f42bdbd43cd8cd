// Messages on the web socket between the app and the Node host, in the shape of method channels.

export type HostChannelMessage =
  | { readonly type: 'invoke'; readonly id: number; readonly channel: string; readonly method: string; readonly args?: unknown }
  | { readonly type: 'result'; readonly id: number; readonly result: unknown }
  | { readonly type: 'error'; readonly id: number; readonly code: string; readonly message: string; readonly details?: unknown }
  | { readonly type: 'event'; readonly channel: string; readonly data: unknown }
  | { readonly type: 'listen'; readonly channel: string }
  | { readonly type: 'cancel'; readonly channel: string };

export const MISSING_PLUGIN = 'MissingPluginException';

/**
 * Only the fields needed to route or settle a message are checked. The payloads (args, result,
 * data, details) pass whatever they hold, even when absent: { type: 'result', id: 3 } is accepted,
 * and its reader has to cope with an undefined result.
 */
export function isHostChannelMessage(raw: unknown): raw is HostChannelMessage {
  // typeof null is also 'object', so null needs its own test before the fields are read.
  if (typeof raw !== 'object' || raw === null) return false;
  const m = raw as Record<string, unknown>;
  switch (m.type) {
    case 'invoke':
      return typeof m.id === 'number' && typeof m.channel === 'string' && typeof m.method === 'string';
    case 'result':
      return typeof m.id === 'number';
    case 'error':
      return typeof m.id === 'number' && typeof m.code === 'string' && typeof m.message === 'string';
    // These three carry no id because no reply is matched to them; the channel name alone routes
    // them.
    case 'event':
    case 'listen':
    case 'cancel':
      return typeof m.channel === 'string';
    default:
      return false;
  }
}
