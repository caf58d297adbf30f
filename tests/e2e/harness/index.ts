// Everything the browser tests import from the harness.
export * from './browser.ts';
export * from './simulator.ts';
export * from './apache.ts';
export * from './davpeer.ts';
export * from './peers.ts';
export * from './suite.ts';
export * from './modules.ts';
export * from './axe.ts';
