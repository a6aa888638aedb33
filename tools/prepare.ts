// Build-time preparation shared by `npm start`, `npm test` and device builds.
console.log('prepare: nothing to generate yet');
