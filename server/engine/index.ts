export { createEngine, type Engine, type EngineOptions } from './engine';
export { allowAll, permissionDenied, type AccessPolicy, type Lookup } from './access';
export { MemoryStorage } from './memoryStorage';
export type { DocumentChange, DocumentStorage, StoredDocument } from './storage';
export { MAX_DOCUMENT_BYTES } from './validation';
