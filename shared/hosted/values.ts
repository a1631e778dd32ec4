/**
 * Field values between our document model and the hosted database's: placeholders become the
 * SDK's field values, timestamps travel both ways, and anything the app does not model (arrays,
 * geo points, references written by someone else) reads as null. Writes hold only the values our
 * model has, as on our own back ends: the SDK alone would store NaN, lists and dates. The app's SDK and the
 * administrators' SDK name these values differently, so each passes its own vocabulary (and this
 * module imports neither, so the functions' bundle holds only the administrators' SDK).
 */
import { BackendError } from '../backend/errors';
import {
  IncrementValue,
  ServerTimestampValue,
  Timestamp,
  isPlainMap,
  type DocumentData,
  type StoredValue,
  type WriteMap,
  type WriteValue,
} from '../backend/values';

type HostedData = Record<string, unknown>;

/** How one SDK spells the values that need translating. */
export interface HostedVocabulary {
  serverTimestamp(): unknown;
  increment(operand: number): unknown;
  timestampFromMillis(millis: number): unknown;
  /** The millisecond time of an SDK timestamp, or null for any other value. */
  millisOf(value: unknown): number | null;
}

export interface HostedCodec {
  /** Our write fields as the SDK takes them (dotted keys pass through as field paths). */
  toHosted(fields: WriteMap): HostedData;
  /** The SDK's document fields as our stored values. */
  fromHosted(data: HostedData | undefined): DocumentData;
}

function invalidValue(field: string, what: string): BackendError {
  return new BackendError('invalid-argument', `Valor no válido en «${field}»: ${what}`);
}

function finite(value: unknown, field: string, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalidValue(field, what);
  return value;
}

/** The translation for one SDK. */
export function hostedCodec(vocabulary: HostedVocabulary): HostedCodec {
  const toValue = (value: WriteValue, field: string): unknown => {
    if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number') return finite(value, field, 'número no finito');
    if (value instanceof ServerTimestampValue) return vocabulary.serverTimestamp();
    if (value instanceof IncrementValue) {
      return vocabulary.increment(finite(value.operand, field, 'incremento no finito'));
    }
    if (value instanceof Timestamp) {
      return vocabulary.timestampFromMillis(finite(value.millis, field, 'marca de tiempo'));
    }
    if (isPlainMap(value)) return toFields(value as WriteMap, `${field}.`);
    throw invalidValue(field, 'tipo no admitido');
  };
  const toFields = (fields: WriteMap, prefix: string): HostedData =>
    Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [key, toValue(value, prefix + key)]),
    );
  const toHosted = (fields: WriteMap): HostedData => {
    if (!isPlainMap(fields)) throw invalidValue('', 'se esperaba un mapa de campos');
    return toFields(fields, '');
  };

  const fromValue = (value: unknown): StoredValue => {
    if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number') return value;
    const millis = vocabulary.millisOf(value);
    if (millis !== null) return new Timestamp(millis);
    if (isPlainMap(value)) return fromHosted(value);
    return null;
  };
  const fromHosted = (data: HostedData | undefined): DocumentData =>
    Object.fromEntries(Object.entries(data ?? {}).map(([key, value]) => [key, fromValue(value)]));

  return { toHosted, fromHosted };
}
