export {
  createMemoryBackend,
  createMemoryServer,
  type MemoryBackendOptions,
  type MemoryServer,
  type MemoryServerOptions,
} from './memoryBackend';
export { SESSION_KEY } from './sessionAuth';
