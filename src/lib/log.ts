/**
 * Where diagnostics go: plain lines, no levels or time stamps. A sink that drops every line
 * may say so (`dropsLines`), and then nobody builds lines for it.
 */
export type LogSink = ((line: string) => void) & { readonly dropsLines?: boolean };

export const consoleLog: LogSink = (line) => console.log(line);

/** A sink that drops every line, and says so. */
export const noLog: LogSink = Object.assign(() => undefined, { dropsLines: true as const });

/** Whether lines are worth building for `sink`. */
export function takesLines(sink: LogSink): boolean {
  return sink.dropsLines !== true;
}
