import { Subject } from 'rxjs';
import type { DownloadsPort, DownloadTaskInfo, DownloadTaskRequest, DownloadTaskStatus, DownloadTaskUpdate, FilesPort } from '../ports';

/**
 * A download manager that moves only when told: a test enqueues through the app, then reports
 * progress, completes (writing the file) or fails each task itself.
 */
export class FakeDownloads implements DownloadsPort {
  private readonly subject = new Subject<DownloadTaskUpdate>();
  private readonly kept = new Map<string, DownloadTaskInfo>();
  private next = 1;
  readonly updates = this.subject.asObservable();
  readonly requests: DownloadTaskRequest[] = [];
  readonly paused: string[] = [];
  readonly removed: { taskId: string; withContent: boolean }[] = [];
  readonly resumed: string[] = [];
  /** The next resume gives no task id, as a manager that lost the task. */
  refuseResume = false;
  initCalls = 0;
  /** The next enqueue rejects, as a manager that cannot take the task. */
  refuseNext = false;
  failInit = false;
  failTasks = false;

  constructor(private readonly files: FilesPort) {}

  async init(): Promise<void> {
    this.initCalls++;
    if (this.failInit) throw new Error('The download manager did not start');
  }

  async tasks(): Promise<DownloadTaskInfo[]> {
    if (this.failTasks) throw new Error('The task list cannot be read');
    return [...this.kept.values()];
  }

  async enqueue(request: DownloadTaskRequest): Promise<string> {
    if (this.refuseNext) {
      this.refuseNext = false;
      throw new Error('The download manager refused the task');
    }
    const taskId = `task-${this.next++}`;
    this.requests.push(request);
    this.kept.set(taskId, { taskId, url: request.url, directory: request.directory, fileName: request.fileName, status: 'enqueued', progress: 0 });
    return taskId;
  }

  async pause(taskId: string): Promise<void> {
    this.paused.push(taskId);
    const task = this.kept.get(taskId);
    if (task) this.kept.set(taskId, { ...task, status: 'paused' });
  }

  async resume(taskId: string): Promise<string | null> {
    this.resumed.push(taskId);
    const task = this.kept.get(taskId);
    if (this.refuseResume || !task || task.status !== 'paused') {
      this.refuseResume = false;
      return null;
    }
    const next = `task-${this.next++}`;
    this.kept.delete(taskId);
    this.kept.set(next, { ...task, taskId: next, status: 'enqueued' });
    return next;
  }

  async remove(taskId: string, options: { readonly withContent: boolean }): Promise<void> {
    this.removed.push({ taskId, withContent: options.withContent });
    this.kept.delete(taskId);
  }

  /** Sets a task as the manager would list it after a restart. */
  setTask(task: DownloadTaskInfo): void {
    this.kept.set(task.taskId, task);
  }

  /** Announces a change of a task, known or not. */
  report(taskId: string, status: DownloadTaskStatus, progress: number): void {
    const task = this.kept.get(taskId);
    if (task) this.kept.set(taskId, { ...task, status, progress });
    this.subject.next({ taskId, status, progress });
  }

  /** Writes the task's file and announces it complete. */
  async complete(taskId: string, bytes: Uint8Array): Promise<void> {
    const task = this.kept.get(taskId);
    if (!task) throw new Error(`No task ${taskId}`);
    await this.files.createDirectory(task.directory);
    await this.files.writeBytes(`${task.directory}/${task.fileName}`, bytes);
    this.report(taskId, 'complete', 100);
  }
}
