import { createHttp } from './device';

interface Task {
  url: string;
  destination: string;
  options: {
    sessionType?: string;
    onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void;
  };
  released: boolean;
  finish(outcome: 'done' | 'paused' | Error): void;
}

// expo-file-system's download task as the adapter drives it: it writes the body natively and
// reports progress; the test decides how each transfer ends.
jest.mock('expo-file-system', () => {
  const tasks: Task[] = [];
  class File {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
  }
  class DownloadTask {
    private readonly task: Task;
    private settle: (outcome: 'done' | 'paused' | Error) => void = () => undefined;
    constructor(url: string, destination: File, options: Task['options']) {
      this.task = {
        url,
        destination: destination.uri,
        options,
        released: false,
        finish: (outcome) => this.settle(outcome),
      };
      tasks.push(this.task);
    }
    downloadAsync(): Promise<File | null> {
      return new Promise((resolve, reject) => {
        this.settle = (outcome) => {
          if (outcome instanceof Error) reject(outcome);
          else resolve(outcome === 'done' ? new File(this.task.destination) : null);
        };
      });
    }
    release() {
      this.task.released = true;
    }
  }
  return { File, DownloadTask, Directory: class {}, Paths: {}, tasks };
});

const { tasks } = jest.requireMock<{ tasks: Task[] }>('expo-file-system');
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('downloading to a file on the device', () => {
  beforeEach(() => tasks.splice(0));

  it('hands the transfer to the native task and passes its progress on', async () => {
    const progress: [number, number][] = [];
    const done = createHttp().download(
      'https://cdn.test/games/fishing/mobile/build.zip?stamp=1',
      '/data/docs/builds/fishing/build.zip',
      (received, total) => progress.push([received, total]),
    );
    const task = tasks[0]!;
    expect(task.url).toBe('https://cdn.test/games/fishing/mobile/build.zip?stamp=1');
    expect(task.destination).toBe('file:///data/docs/builds/fishing/build.zip');
    expect(task.options.sessionType).toBe('foreground');
    task.options.onProgress!({ bytesWritten: 10, totalBytes: -1 });
    task.options.onProgress!({ bytesWritten: 30, totalBytes: 30 });
    task.finish('done');
    await expect(done).resolves.toEqual({ status: 200 });
    expect(progress).toEqual([
      [10, -1],
      [30, 30],
    ]);
    expect(task.released).toBe(true);
  });

  it.each([
    ['the server fails', new Error('Unable to download a file: HTTP 404'), /HTTP 404/],
    ['the transfer stops before the end', 'paused' as const, /download paused/],
  ])('fails when %s, and lets the task go', async (_case, outcome, reason) => {
    const done = createHttp().download('https://cdn.test/a.zip', '/d/a.zip', () => 0);
    await settle();
    tasks[0]!.finish(outcome);
    await expect(done).rejects.toThrow(reason);
    expect(tasks[0]!.released).toBe(true);
  });
});
