// Runs a QuorVel host in a process of its own, so a test can see whether something it sends
// ends that process. Prints {"port", "token", "url"} as one line once the host listens.
import { startHost } from '../host/quorvel_host';

const root = process.argv[2];
if (!root) throw new Error('usage: host_process <root>');
const host = await startHost({ root, port: 0 });
process.stdout.write(`${JSON.stringify({ port: host.port, token: host.token, url: host.url })}\n`);
process.on('SIGTERM', () => void host.close().then(() => process.exit(0)));
