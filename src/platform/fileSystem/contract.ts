import type { FileSystem } from './types';

/**
 * What every file system adapter must do, as data: each case is a list of operations on
 * paths below a fresh root, and the answers they must give. Jest runs it against the Node
 * adapter and the fake, the browser tests against the web adapter, so none can drift.
 */
export type ContractOp =
  | [
      'dirExists' | 'fileExists' | 'list' | 'createDir' | 'remove' | 'readText' | 'readBytes',
      string,
    ]
  | ['writeBytes', string, string]
  | ['writeInParts', string, string[]]
  /**
   * Writes `size` bytes of a fixed pattern, in `parts` parts of uneven sizes (whole when 0), or
   * gives the file up after half of them when `abort` is set.
   */
  | ['writePattern', string, number, number, 'abort'?]
  /** Answers the size of the file, or where it first differs from the pattern. */
  | ['readPattern', string]
  | ['rename', string, string]
  /** Answers whether the real path is the real root's path followed by this one. */
  | ['realPath', string];

export interface ContractCase {
  name: string;
  ops: ContractOp[];
  /** One answer per operation: "ok" for nothing, "error" for a failure, listings as names. */
  answers: unknown[];
}

export const fileSystemContract: ContractCase[] = [
  {
    name: 'writes, reads back, and tells files from folders',
    ops: [
      ['createDir', 'a'],
      ['writeBytes', 'a/f.txt', 'héllo'],
      ['readText', 'a/f.txt'],
      ['readBytes', 'a/f.txt'],
      ['fileExists', 'a/f.txt'],
      ['dirExists', 'a/f.txt'],
      ['dirExists', 'a'],
      ['fileExists', 'a'],
      ['fileExists', 'a/missing'],
      ['dirExists', 'missing'],
    ],
    answers: [
      'ok',
      'ok',
      'héllo',
      [104, 195, 169, 108, 108, 111],
      true,
      false,
      true,
      false,
      false,
      false,
    ],
  },
  {
    name: 'makes missing parents, accepts an existing folder, and truncates on write',
    ops: [
      ['createDir', 'p/q/r'],
      ['createDir', 'p/q'],
      ['dirExists', 'p/q/r'],
      ['writeBytes', 'p/x', 'a long first text'],
      ['writeBytes', 'p/x', 'short'],
      ['readText', 'p/x'],
    ],
    answers: ['ok', 'ok', true, 'ok', 'ok', 'short'],
  },
  {
    name: 'lists immediate entries only, with their kind and whole path',
    ops: [
      ['createDir', 'l/sub/deeper'],
      ['writeBytes', 'l/one.txt', '1'],
      ['writeBytes', 'l/sub/two.txt', '2'],
      ['list', 'l'],
    ],
    answers: ['ok', 'ok', 'ok', ['l/one.txt', 'l/sub/']],
  },
  {
    name: 'removes a file, a whole tree, and a missing path without complaint',
    ops: [
      ['createDir', 'd/t/u'],
      ['writeBytes', 'd/t/u/f', 'x'],
      ['writeBytes', 'd/g', 'y'],
      ['remove', 'd/g'],
      ['fileExists', 'd/g'],
      ['remove', 'd/t'],
      ['dirExists', 'd/t'],
      ['fileExists', 'd/t/u/f'],
      ['remove', 'd/never'],
      ['list', 'd'],
    ],
    answers: ['ok', 'ok', 'ok', 'ok', false, 'ok', false, false, 'ok', []],
  },
  {
    name: 'renames a file and a nested tree, leaving nothing at the old path',
    ops: [
      ['createDir', 'm/old/a/b'],
      ['writeBytes', 'm/old/a/b/c.txt', 'deep'],
      ['writeBytes', 'm/old/top.txt', 'top'],
      ['rename', 'm/old', 'm/new'],
      ['dirExists', 'm/old'],
      ['readText', 'm/new/a/b/c.txt'],
      ['readText', 'm/new/top.txt'],
      ['rename', 'm/new/top.txt', 'm/moved.txt'],
      ['readText', 'm/moved.txt'],
      ['fileExists', 'm/new/top.txt'],
    ],
    answers: ['ok', 'ok', 'ok', 'ok', false, 'deep', 'top', 'ok', 'top', false],
  },
  {
    name: 'refuses to rename onto an existing entry, and keeps both',
    ops: [
      ['createDir', 'r/one'],
      ['createDir', 'r/two'],
      ['writeBytes', 'r/one/x', 'one'],
      ['writeBytes', 'r/two/x', 'two'],
      ['rename', 'r/one', 'r/two'],
      ['readText', 'r/one/x'],
      ['readText', 'r/two/x'],
    ],
    answers: ['ok', 'ok', 'ok', 'ok', 'error', 'one', 'two'],
  },
  {
    name: 'writes a file in parts, truncating what was there, and removes one given up',
    ops: [
      ['createDir', 'w'],
      ['writeBytes', 'w/f', 'a much longer old text'],
      ['writeInParts', 'w/f', ['one ', '', 'two']],
      ['readText', 'w/f'],
      ['writeInParts', 'w/gone', ['x', '!abort']],
      ['fileExists', 'w/gone'],
      ['writeInParts', 'w/no/parent', ['x']],
    ],
    answers: ['ok', 'ok', 'ok', 'one two', 'ok', false, 'error'],
  },
  {
    // Large files may take another way through the platform than small ones.
    name: 'writes a file of megabytes whole or in parts, reads it back, and gives one up',
    ops: [
      ['createDir', 'big'],
      ['writePattern', 'big/whole', 3_000_017, 0],
      ['readPattern', 'big/whole'],
      ['writePattern', 'big/parts', 5_200_003, 41],
      ['readPattern', 'big/parts'],
      ['writePattern', 'big/parts', 2_100_000, 3],
      ['readPattern', 'big/parts'],
      ['writeInParts', 'big/parts', ['short']],
      ['readText', 'big/parts'],
      ['writePattern', 'big/gone', 4_000_000, 9, 'abort'],
      ['fileExists', 'big/gone'],
      ['list', 'big'],
    ],
    answers: [
      'ok',
      'ok',
      3_000_017,
      'ok',
      5_200_003,
      'ok',
      2_100_000,
      'ok',
      'short',
      'ok',
      false,
      ['big/parts', 'big/whole'],
    ],
  },
  {
    name: 'fails to read what is missing and to write without a parent folder',
    ops: [
      ['readText', 'e/none'],
      ['readBytes', 'e/none'],
      ['writeBytes', 'e/no/parent.txt', 'x'],
      ['fileExists', 'e/no/parent.txt'],
    ],
    answers: ['error', 'error', 'error', false],
  },
  {
    name: 'sees a folder removed and made again under the same path',
    ops: [
      ['createDir', 's/game'],
      ['writeBytes', 's/game/index.html', 'old'],
      ['remove', 's/game'],
      ['createDir', 's/game'],
      ['fileExists', 's/game/index.html'],
      ['writeBytes', 's/game/index.html', 'new'],
      ['readText', 's/game/index.html'],
    ],
    answers: ['ok', 'ok', 'ok', 'ok', false, 'ok', 'new'],
  },
  {
    name: 'resolves a path without links to itself, and fails for a missing one',
    ops: [
      ['createDir', 'k/sub'],
      ['writeBytes', 'k/sub/f', 'x'],
      ['realPath', 'k/sub'],
      ['realPath', 'k/sub/f'],
      ['realPath', 'k/none'],
    ],
    answers: ['ok', 'ok', true, true, 'error'],
  },
];

const patternByte = (i: number) => (i * 7 + (i >>> 13)) & 0xff;

function pattern(from: number, to: number): Uint8Array {
  const out = new Uint8Array(to - from);
  for (let i = from; i < to; i++) out[i - from] = patternByte(i);
  return out;
}

/**
 * Runs one case's operations on `fs` below `root` and gives the answers in the contract's
 * form. Self-contained, so the browser tests can ship it into a page as it is.
 */
export async function runContractOps(
  fs: FileSystem,
  root: string,
  ops: ContractOp[],
): Promise<unknown[]> {
  const at = (path: string) => root + '/' + path;
  const out: unknown[] = [];
  for (const op of ops) {
    try {
      switch (op[0]) {
        case 'writeBytes':
          await fs.writeBytes(at(op[1]), new TextEncoder().encode(op[2]));
          out.push('ok');
          break;
        case 'writeInParts': {
          const writer = await fs.openWrite(at(op[1]));
          let given = false;
          for (const part of op[2]) {
            if (part === '!abort') {
              await writer.abort();
              given = true;
            } else await writer.write(new TextEncoder().encode(part));
          }
          if (!given) await writer.close();
          out.push('ok');
          break;
        }
        case 'writePattern': {
          const [, path, size, parts, abort] = op;
          if (parts === 0) {
            await fs.writeBytes(at(path), pattern(0, size));
            out.push('ok');
            break;
          }
          const writer = await fs.openWrite(at(path));
          // Uneven parts, so that their edges fall anywhere.
          const weights = Array.from({ length: parts }, (_, k) => 1 + ((k * 5) % 7));
          const total = weights.reduce((a, b) => a + b, 0);
          let from = 0;
          for (let k = 0; k < parts; k++) {
            if (abort !== undefined && k === Math.floor(parts / 2)) break;
            const to =
              k === parts - 1 ? size : from + Math.floor((size * (weights[k] as number)) / total);
            await writer.write(pattern(from, to));
            from = to;
          }
          if (abort !== undefined) await writer.abort();
          else await writer.close();
          out.push('ok');
          break;
        }
        case 'readPattern': {
          const bytes = await fs.readBytes(at(op[1]));
          let differs = -1;
          for (let i = 0; i < bytes.length && differs < 0; i++) {
            if (bytes[i] !== patternByte(i)) differs = i;
          }
          out.push(differs < 0 ? bytes.length : 'differs at ' + differs);
          break;
        }
        case 'rename':
          await fs.rename(at(op[1]), at(op[2]));
          out.push('ok');
          break;
        case 'readBytes':
          out.push([...(await fs.readBytes(at(op[1])))]);
          break;
        case 'realPath':
          out.push((await fs.realPath(at(op[1]))) === (await fs.realPath(root)) + '/' + op[1]);
          break;
        case 'list': {
          const entries = await fs.list(at(op[1]));
          for (const e of entries) {
            if (e.path !== at(op[1]) + '/' + e.name) throw new Error(`list: path ${e.path}`);
          }
          out.push(entries.map((e) => op[1] + '/' + e.name + (e.isDirectory ? '/' : '')).sort());
          break;
        }
        default: {
          const value: unknown = await fs[op[0]](at(op[1]));
          out.push(value === undefined ? 'ok' : value);
        }
      }
    } catch {
      out.push('error');
    }
  }
  return out;
}
