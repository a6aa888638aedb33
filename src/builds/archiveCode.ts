// What checks, fetches and installs a build, fetched as one piece with the first download or
// once an archive waits: pieces fetched apart would share the archive reader, the file lists
// and the hashes, and the web build loads whatever its pieces share with the first bundle.
export { checkArchive } from './archiveCheck';
export { unpackArchive } from './unpack';
export { archiveListText } from './archiveList';
export { checkAgreement, checkNotOlder } from './buildAgreement';
export { checkDescriptorSignature, checkPublisher, signatureCoversFiles } from './signature';
export { downloadDelta } from './deltaDownload';
export { assembleDelta } from './deltaInstall';
export { keepInstalledManifest, readInstalledManifest } from './installedManifest';
export { fetchServerManifest, utf8 } from './serverManifest';
