// The wire contract, imported as '@orvana/wire' by the app, the backend, the browser tests and the
// benchmarks. Relative imports in this folder carry `.js` because the backend reads it as Node modules.
export * from './endpoints.js';
export * from './reply.js';
export * from './amount.js';
export * from './date.js';
export * from './state-choice.js';
export * from './text.js';
