export { Listeners } from '../../src/runtime/shared/listeners.ts';
