// The simulated central and the demo fleet.

export * from './central';
export * from './fleet';
