// The simulated JBD pack: see pack.ts for the model, live_behaviors.ts and faults.ts for what
// it answers and how it fails.

export * from './jbd_bytes';
export * from './pack';
export * from './live_behaviors';
export * from './faults';
export * from './pack_port';
export * from './param_memory';
export * from './param_behaviors';
