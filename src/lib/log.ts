/** Where diagnostics go: plain lines, no levels or time stamps. */
export type LogSink = (line: string) => void;

export const consoleLog: LogSink = (line) => console.log(line);
