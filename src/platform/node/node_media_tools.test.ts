/*
 * Runs the shared media tools suite against the system's ffmpeg and ffprobe, then checks two
 * things of the Node adapter itself. One is that a playlist can't pull in a network address, and
 * the other is how a missing program is reported.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../../test/platform_harness';
import { describeMediaToolsAdapter } from '../../../test/media_tools_adapter_suite';
import { NodeMediaTools } from './node_media_tools';

describeMediaToolsAdapter('Node (system ffmpeg and ffprobe)', async () => {
  const node = useNodePlatform();
  return {
    tools: new NodeMediaTools(),
    files: node.platform.files,
    dir: `${node.platform.files.directory('cache')}/media-suite`,
    dispose: () => node.dispose(),
  };
});

describe('NodeMediaTools', () => {
  it('lets no playlist inside an input reach the network', async () => {
    const node = useNodePlatform();
    let requests = 0;
    const server = createServer((_req, res) => {
      requests += 1;
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const list = `${node.root}/list.m3u8`;
      await node.platform.files.writeText(list, `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nhttp://127.0.0.1:${port}/a.mp3\n#EXT-X-ENDLIST\n`);
      // The playlist is a local file, so opening it is allowed; only the segment it names would
      // need http.
      const result = await new NodeMediaTools().ffprobe(['-v', 'error', '-print_format', 'json', '-show_format', '-protocol_whitelist', 'file', '-i', { input: list }]);
      expect(result.exitCode).not.toBe(0);
      // Matching the message shows that the whitelist stopped the run, not a malformed playlist or
      // a refused connection.
      expect(result.stderr).toMatch(/not on whitelist/);
      expect(requests).toBe(0);
    } finally {
      server.close();
      node.dispose();
    }
  });

  it('fails the run when the program is missing', async () => {
    const tools = new NodeMediaTools({ ffprobePath: 'no-such-ffprobe-here' });
    const execution = await tools.start('ffprobe', ['-version']);
    // start() itself resolves even here; the failed launch shows up only on completion.
    await expect(execution.completion).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
