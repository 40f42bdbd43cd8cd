/*
 * Runs the shared media tools suite against the browser adapter with real files and workers. The
 * platform is installed from the same instances the tools receive, so code that goes through the
 * platform sees the files the tools write.
 */
import { describeMediaToolsAdapter } from '../../../test/media_tools_adapter_suite';
import { installPlatform } from '../index';
import { assemblePlatform } from '../shared/assemble';
import { PerformanceTrace } from '../shared/performance_trace';
import { SystemClock } from '../shared/system_clock';
import { webWorkerFactories } from '../../workers/web_worker_registry';
import { OpfsFiles } from './opfs_files';
import { WebMediaTools } from './web_media_tools';
import { WebWorkers } from './web_workers';

describeMediaToolsAdapter('browser (ffmpeg.wasm in a worker)', async () => {
  const files = new OpfsFiles();
  const workers = new WebWorkers(webWorkerFactories);
  const tools = new WebMediaTools(workers, files);
  installPlatform(assemblePlatform({ clock: new SystemClock(), files, workers, mediaTools: tools, trace: new PerformanceTrace() }));
  // The time in the name gives each run its own folder, which dispose removes.
  const dir = `/cache/media-suite-${Date.now()}`;
  return { tools, files, dir, dispose: () => files.remove(dir) };
});
