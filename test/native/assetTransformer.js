/* global __dirname, __filename */
// What the bundler makes of `require('x.png')` on a phone: the asset is registered with its
// name, type, folder and content hash, and the require yields its id in the registry.
const { createHash } = require('node:crypto');
const { readFileSync } = require('node:fs');
const { basename, dirname, extname, relative } = require('node:path');

const root = dirname(dirname(__dirname));

module.exports = {
  process(_source, filename) {
    const type = extname(filename).slice(1);
    const asset = {
      __packager_asset: true,
      httpServerLocation: '/assets/' + relative(root, dirname(filename)).split('\\').join('/'),
      fileSystemLocation: dirname(filename),
      name: basename(filename, '.' + type),
      type,
      scales: [1],
      hash: createHash('md5').update(readFileSync(filename)).digest('hex'),
    };
    return {
      code:
        "module.exports = require('@react-native/assets-registry/registry').registerAsset(" +
        JSON.stringify(asset) +
        ');',
    };
  },
  getCacheKey(_source, filename) {
    return createHash('md5')
      .update(readFileSync(__filename))
      .update(filename)
      .update(readFileSync(filename))
      .digest('hex');
  },
};
