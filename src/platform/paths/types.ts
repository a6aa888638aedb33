/** The application's own directories, as absolute paths without a trailing separator. */
export interface Paths {
  documents(): Promise<string>;
  temporary(): Promise<string>;
  applicationSupport(): Promise<string>;
}
