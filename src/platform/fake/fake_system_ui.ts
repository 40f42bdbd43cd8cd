import type { SystemUiMode, SystemUiPort } from '../system_ui';

/** Records every mode asked for; `refuse` makes it keep the mode it had, as a browser without a gesture does. */
export class FakeSystemUi implements SystemUiPort {
  mode: SystemUiMode = 'edgeToEdge';
  readonly calls: SystemUiMode[] = [];
  refuse = false;

  async setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    this.calls.push(mode);
    if (!this.refuse || mode === 'edgeToEdge') this.mode = mode;
  }
}
