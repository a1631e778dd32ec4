export { createEngine, type Engine } from './engine';
export { allowAll } from './access';
export { MemoryStorage } from './memoryStorage';
