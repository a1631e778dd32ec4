/**
 * Field values between our document model and the hosted database's: placeholders become the
 * SDK's field values, timestamps travel both ways, and anything the app does not model (arrays,
 * geo points, references written by someone else) reads as null. The app's SDK and the
 * administrators' SDK name these values differently, so each passes its own vocabulary.
 */
import {
  Timestamp as HostedTimestamp,
  increment as hostedIncrement,
  serverTimestamp as hostedServerTimestamp,
} from 'firebase/firestore';

import {
  IncrementValue,
  ServerTimestampValue,
  Timestamp,
  isPlainMap,
  type DocumentData,
  type StoredValue,
  type WriteMap,
  type WriteValue,
} from '../values';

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

/** The translation for one SDK. */
export function hostedCodec(vocabulary: HostedVocabulary): HostedCodec {
  const toValue = (value: WriteValue): unknown => {
    if (value instanceof ServerTimestampValue) return vocabulary.serverTimestamp();
    if (value instanceof IncrementValue) return vocabulary.increment(value.operand);
    if (value instanceof Timestamp) return vocabulary.timestampFromMillis(value.millis);
    if (isPlainMap(value)) return toHosted(value as WriteMap);
    return value;
  };
  const toHosted = (fields: WriteMap): HostedData =>
    Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, toValue(value)]));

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

/** The app's SDK (firebase/firestore). */
export const clientCodec = hostedCodec({
  serverTimestamp: hostedServerTimestamp,
  increment: hostedIncrement,
  timestampFromMillis: (millis) => HostedTimestamp.fromMillis(millis),
  millisOf: (value) => (value instanceof HostedTimestamp ? value.toMillis() : null),
});
