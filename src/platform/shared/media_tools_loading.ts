// What the service worker tells the pages while it fetches the media tools core for the first
// time: the worker posts it, the page's notice reads it.

/** Message type posted to every page: { type, state }. */
export const MEDIA_TOOLS_LOADING_MESSAGE = 'quorvel.media-tools-loading';

export type MediaToolsLoadingState = 'loading' | 'ready' | 'failed';

export interface MediaToolsLoadingMessage {
  readonly type: typeof MEDIA_TOOLS_LOADING_MESSAGE;
  readonly state: MediaToolsLoadingState;
}

export function isMediaToolsLoadingMessage(data: unknown): data is MediaToolsLoadingMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === MEDIA_TOOLS_LOADING_MESSAGE;
}
