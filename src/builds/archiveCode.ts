// What reads, checks and unpacks an archive, fetched as one piece once an archive waits: two
// pieces fetched apart would share the archive reader, and the web build loads whatever its
// pieces share with the first bundle.
export { checkArchive } from './archiveCheck';
export { unpackArchive } from './unpack';
export { archiveListText } from './archiveList';
