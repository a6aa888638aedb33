/** One line for a failure: Node's file errors said in words, other messages to their first line. */
export function plainError(failure: unknown, path?: string): string {
  const error = failure as { code?: unknown; path?: unknown; message?: unknown } | null;
  const where = typeof error?.path === 'string' ? error.path : path;
  if (typeof error?.code === 'string' && where !== undefined) {
    switch (error.code) {
      case 'ENOENT':
        return `${where} does not exist`;
      case 'EISDIR':
        return `${where} is a folder, not a file`;
      case 'ENOTDIR':
        return `${where}: part of this path is a file, not a folder`;
      case 'EACCES':
      case 'EPERM':
        return `permission denied: ${where}`;
      case 'EEXIST':
        return `${where} already exists`;
      case 'ENOSPC':
        return `no space left on the device for ${where}`;
    }
  }
  const message = typeof error?.message === 'string' ? error.message : String(failure);
  return message.split('\n')[0]?.trim() ?? '';
}

/** A size as people read it: "812 bytes", "60.1 KB", "42.0 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
