// The package ships no types; these are the calls the tests and benchmarks make.
declare module 'adm-zip' {
  export default class AdmZip {
    constructor(input?: string | Buffer);
    addFile(name: string, data: Buffer): void;
    toBuffer(): Buffer;
    extractAllTo(target: string, overwrite?: boolean): void;
    getEntries(): { entryName: string; isDirectory: boolean; getData(): Buffer }[];
  }
}
