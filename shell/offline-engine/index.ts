// The local engine: its supervisor and the engine group.
export * from './supervisor';
export * from './engine-group';
