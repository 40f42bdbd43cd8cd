import { httpTransportSuite } from '../../../test/http_transport_suite';
import { FetchHttpTransport } from './fetch_http_transport';

// Node's own fetch follows the same standard as the browser's, redirects and credentials included.
httpTransportSuite('fetch', (clock) => new FetchHttpTransport(clock), { noReplyTimeoutMs: 60_000 });
