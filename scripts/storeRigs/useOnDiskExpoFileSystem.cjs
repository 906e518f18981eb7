// Preloaded with `node --require`: makes `expo-file-system` resolve to its stand-in over
// Node's file calls, for the benchmarks that run the app's Android blob store.
const Module = require('node:module');

const standIn = require.resolve('./expoFileSystemOnDisk.ts');
const resolve = Module._resolveFilename;
Module._resolveFilename = function resolveExpoFileSystem(request, ...rest) {
  return resolve.call(this, request === 'expo-file-system' ? standIn : request, ...rest);
};
