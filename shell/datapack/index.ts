// The local data pack: feed and manifest, download and unpacking, verification and import, and the data group.
export * from './types';
export * from './errors';
export * from './files';
export * from './feed';
export * from './part-download';
export * from './unpack';
export * from './ensure';
export * from './verify-import';
export * from './data-group';
