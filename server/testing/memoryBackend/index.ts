export {
  createMemoryBackend,
  createMemoryServer,
  type MemoryBackendOptions,
  type MemoryServer,
} from './memoryBackend';
export { SESSION_KEY } from './sessionAuth';
export { verifyByMail } from './verifyByMail';
