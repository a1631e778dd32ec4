/**
 * Field values between our document model and the hosted database's: placeholders become the
 * SDK's field values, timestamps travel both ways, and anything the app does not model (arrays,
 * geo points, references written by someone else) reads as null.
 */
import {
  Timestamp as HostedTimestamp,
  increment as hostedIncrement,
  serverTimestamp as hostedServerTimestamp,
  type DocumentData as HostedData,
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

function toHostedValue(value: WriteValue): unknown {
  if (value instanceof ServerTimestampValue) return hostedServerTimestamp();
  if (value instanceof IncrementValue) return hostedIncrement(value.operand);
  if (value instanceof Timestamp) return HostedTimestamp.fromMillis(value.millis);
  if (isPlainMap(value)) return toHostedData(value as WriteMap);
  return value;
}

/** Our write fields as the SDK takes them (dotted keys pass through as field paths). */
export function toHostedData(fields: WriteMap): HostedData {
  const out: HostedData = {};
  for (const [key, value] of Object.entries(fields)) out[key] = toHostedValue(value);
  return out;
}

function fromHostedValue(value: unknown): StoredValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof HostedTimestamp) return new Timestamp(value.toMillis());
  if (isPlainMap(value)) return fromHostedData(value as HostedData);
  return null;
}

/** The SDK's document fields as our stored values. */
export function fromHostedData(data: HostedData | undefined): DocumentData {
  const out: DocumentData = {};
  if (!data) return out;
  for (const [key, value] of Object.entries(data)) out[key] = fromHostedValue(value);
  return out;
}
