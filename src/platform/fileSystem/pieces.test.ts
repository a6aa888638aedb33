/*
 * Runs `gatherPieces` against an in-memory file whose writes stay pending until the test releases
 * them. That makes the overlap visible: a test can look at what has reached the file while a piece
 * is still in flight, then let it end or fail. A call that needs a pending write to end must be
 * started without awaiting it, then `release` run, then awaited; awaiting it first would hang.
 */
import { gatherPieces, type PieceWriter } from './pieces.shared';

/** A file that records what reaches it; each write waits until the test lets it end. */
function recordingFile(options: { failWrite?: number } = {}) {
  const events: string[] = [];
  const pieces: number[][] = [];
  const waiting: (() => void)[] = [];
  let writing = 0;
  let mostAtOnce = 0;
  const file: PieceWriter = {
    async write(bytes) {
      writing += 1;
      mostAtOnce = Math.max(mostAtOnce, writing);
      // `push` returns the new length, so `failWrite` counts from 1; a failing piece is still
      // recorded.
      const n = pieces.push([...bytes]);
      events.push('write ' + bytes.length);
      await new Promise<void>((resolve) => waiting.push(resolve));
      writing -= 1;
      if (n === options.failWrite) throw new Error('disk full');
    },
    close: async () => void events.push('close'),
    abort: async () => void events.push('abort'),
  };
  const release = async () => {
    // Ending one write lets the next begin only a turn later, so each round frees the current
    // waiters and yields; ten rounds cover the four successive writes of the longest test.
    for (let i = 0; i < 10; i++) {
      waiting.splice(0).forEach((go) => go());
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  // A getter, since a plain number would be fixed at its value on return.
  return { file, events, pieces, release, mostAtOnce: () => mostAtOnce };
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('gatherPieces', () => {
  it('writes the bytes in full pieces of the given size, the rest on close, in order', async () => {
    const target = recordingFile();
    const writer = gatherPieces(target.file, 4);
    const done = (async () => {
      await writer.write(bytes(1, 2, 3));
      await writer.write(bytes(4, 5, 6, 7, 8, 9, 10, 11, 12, 13));
      await writer.write(new Uint8Array(0));
      await writer.write(bytes(14));
      await writer.close();
    })();
    await target.release();
    await done;
    expect(target.pieces).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
      [9, 10, 11, 12],
      [13, 14],
    ]);
    expect(target.events.at(-1)).toBe('close');
    expect(target.mostAtOnce()).toBe(1);
  });

  it('keeps taking bytes while one piece is written, and waits once the next is full', async () => {
    const target = recordingFile();
    const writer = gatherPieces(target.file, 2);
    await writer.write(bytes(1, 2));
    // The first piece is still being written: a write that does not fill the next returns.
    await writer.write(bytes(3));
    let full = false;
    const filling = writer.write(bytes(4)).then(() => (full = true));
    // `setImmediate` fires after pending promise callbacks, so `full` still being false means the
    // write is truly waiting.
    await new Promise((resolve) => setImmediate(resolve));
    expect(full).toBe(false);
    await target.release();
    await filling;
    expect(target.pieces).toEqual([
      [1, 2],
      [3, 4],
    ]);
  });

  it('holds its own copy: the caller may reuse its buffer once a write returns', async () => {
    const target = recordingFile();
    const writer = gatherPieces(target.file, 8);
    const reused = bytes(1, 2, 3);
    await writer.write(reused);
    // Three bytes do not fill a piece of 8, so nothing has been sent when the buffer is
    // overwritten.
    reused.fill(9);
    const closing = writer.close();
    await target.release();
    await closing;
    expect(target.pieces).toEqual([[1, 2, 3]]);
  });

  it('fails the next write and the close after a piece fails, giving the file up', async () => {
    const target = recordingFile({ failWrite: 1 });
    const writer = gatherPieces(target.file, 2);
    await writer.write(bytes(1, 2));
    await target.release();
    // Rejected before byte 3 is gathered, so `close` has no remainder to send and goes straight to
    // the abort.
    await expect(writer.write(bytes(3))).rejects.toThrow('disk full');
    await expect(writer.close()).rejects.toThrow('disk full');
    expect(target.events).toEqual(['write 2', 'abort']);
  });

  it('gives the file up only after the piece being written has ended', async () => {
    const target = recordingFile();
    const writer = gatherPieces(target.file, 2);
    // 1 and 2 go out as a piece; 3 stays gathered, and the abort drops it unwritten.
    await writer.write(bytes(1, 2, 3));
    const aborting = writer.abort();
    await new Promise((resolve) => setImmediate(resolve));
    expect(target.events).toEqual(['write 2']);
    await target.release();
    await aborting;
    expect(target.events).toEqual(['write 2', 'abort']);
  });
});
