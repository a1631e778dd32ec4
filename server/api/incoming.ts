/**
 * One client message read as a request: a JSON text of at most `MAX_MESSAGE_BYTES` holding an
 * object with a whole-number `id`. Anything else is refused before it reaches a handler, with an
 * answer that carries no id (the message has none that can be trusted).
 */
import { BackendError } from '../../shared/backend/errors';
import { MAX_MESSAGE_BYTES } from '../../shared/remote/protocol';
import { isPlainMap } from '../../shared/backend/values';
import type * as args from './args';

/** A request with the id its answer goes back under. */
export type ClientRequest = args.Args & { id: number };

/** The size of a client's message in bytes. */
export function messageBytes(data: Buffer | Buffer[] | string): number {
  return typeof data === 'string'
    ? Buffer.byteLength(data)
    : Array.isArray(data)
      ? data.reduce((sum, part) => sum + part.length, 0)
      : data.byteLength;
}

/** The request in a client's message; throws the refusal of a message that is not one. */
export function readRequest(data: Buffer | Buffer[] | string, isBinary: boolean): ClientRequest {
  if (isBinary) throw new BackendError('invalid-argument', 'Se esperaba un mensaje de texto.');
  if (messageBytes(data) > MAX_MESSAGE_BYTES) {
    throw new BackendError('resource-exhausted', 'El mensaje es demasiado grande.');
  }
  let request: unknown;
  try {
    request = JSON.parse(
      typeof data === 'string'
        ? data
        : Buffer.isBuffer(data)
          ? data.toString('utf8')
          : Buffer.concat(data).toString('utf8'),
    );
  } catch {
    throw new BackendError('invalid-argument', 'Mensaje mal formado: no es JSON válido.');
  }
  if (!isPlainMap(request) || typeof request.id !== 'number' || !Number.isSafeInteger(request.id)) {
    throw new BackendError('invalid-argument', 'Mensaje mal formado: falta un «id» entero.');
  }
  return request as ClientRequest;
}
