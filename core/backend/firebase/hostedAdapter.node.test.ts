/**
 * What the hosted adapter decides on the device before the service is asked: the values and paths
 * it refuses, and how it words the service's failures. Runs without the service; the contract
 * suites run the rest against the emulators where they can run.
 */
import { FirebaseError, deleteApp, initializeApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';

import { Deliveries } from '../contract/deliveries';
import {
  INVALID_CREDENTIAL_MESSAGE,
  TRANSACTION_CONFLICT_MESSAGE,
} from '../../../shared/backend/errors';
import type { CollectionPath, DocPath } from '../../../shared/ids';
import {
  IncrementValue,
  ServerTimestampValue,
  Timestamp,
  increment,
  type WriteMap,
} from '../../../shared/backend/values';
import { createHostedDocumentStore } from './documentStore';
import { fromHostedSignInError, fromHostedTransactionError } from './errors';
import { hostedCodec } from '../../../shared/hosted/values';

// Checks the adapter's decisions that need no service, in three groups. Failures are built by hand
// and given to the translators directly. Written values go through a codec with a made-up
// vocabulary, so the output can be compared as plain data. Paths go through a real document store
// over an offline app, where a refusal has to come from the path check because no service answers.
describe('failures of the service', () => {
  test.each(['auth/invalid-credential', 'auth/user-not-found', 'auth/wrong-password'])(
    'a sign-in refused with %s is one answer',
    (code) => {
      // The message is compared too, since the SDK's own text would reveal which code the service
      // sent.
      expect(fromHostedSignInError(new FirebaseError(code, `Firebase: Error (${code}).`))).toEqual(
        expect.objectContaining({
          code: 'auth/invalid-credential',
          message: INVALID_CREDENTIAL_MESSAGE,
        }),
      );
    },
  );

  it('keeps other sign-in failures as the service gave them', () => {
    // This code is not among the wrong-credential ones, so the sign-in translator falls back to
    // the general one, which keeps code and message.
    const error = fromHostedSignInError(new FirebaseError('auth/too-many-requests', 'Espera'));
    expect(error).toMatchObject({ code: 'auth/too-many-requests', message: 'Espera' });
  });

  test.each(['aborted', 'failed-precondition'])(
    'a transaction that still met contention (%s) after its last run is our conflict',
    (code) => {
      // Both codes come out as "aborted": a caller needs to test only one code to know that
      // running the transaction again may help.
      expect(fromHostedTransactionError(new FirebaseError(code, 'contention'))).toMatchObject({
        code: 'aborted',
        retryable: true,
        message: TRANSACTION_CONFLICT_MESSAGE,
      });
    },
  );

  it('lets other transaction failures through, and errors of the function unchanged', () => {
    expect(fromHostedTransactionError(new FirebaseError('not-found', 'No document'))).toMatchObject(
      { code: 'not-found', message: 'No document' },
    );
    const own = new Error('Saldo insuficiente');
    // Identity matters, not just equal text: callers can recognise their own error by class or
    // reference after it has crossed the transaction.
    expect(fromHostedTransactionError(own)).toBe(own);
  });
});

describe('values written', () => {
  const codec = hostedCodec({
    serverTimestamp: () => 'SERVER_TIME',
    increment: (operand) => ({ add: operand }),
    timestampFromMillis: (millis) => ({ at: millis }),
    millisOf: () => null,
  });

  it('translates the values of our model, dotted update keys included', () => {
    // The dotted key must stay one key and not become a nested map, or an update would replace all
    // of lastClaims instead of its login entry. The nested map shows that placeholders are
    // translated below the top level too.
    const fields: WriteMap = {
      coins: 1.3,
      nombre: 'Pico ⛏️',
      yes: false,
      phone: null,
      'lastClaims.login': '2025-08-22',
      nested: { at: new ServerTimestampValue(), n: new IncrementValue(2), t: new Timestamp(5) },
    };
    expect(codec.toHosted(fields)).toEqual({
      coins: 1.3,
      nombre: 'Pico ⛏️',
      yes: false,
      phone: null,
      'lastClaims.login': '2025-08-22',
      nested: { at: 'SERVER_TIME', n: { add: 2 }, t: { at: 5 } },
    });
  });

  test.each<[string, unknown]>([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['an array', [1, 2]],
    ['a Date', new Date(0)],
    ['an instance of a class', new (class Thing {})()],
    ['undefined inside a map', { inner: undefined }],
    ['a non-finite increment', increment(NaN)],
    ['a timestamp of no time', new Timestamp(NaN)],
  ])('refuses %s, naming the field', (_name, value) => {
    // The cast gets past WriteMap, which would reject some of these values at compile time. The
    // message must name the top-level field even when the fault sits deeper, as in { inner:
    // undefined }.
    expect(() => codec.toHosted({ bad: value } as unknown as WriteMap)).toThrow(
      expect.objectContaining({
        code: 'invalid-argument',
        message: expect.stringContaining('bad'),
      }),
    );
  });
});

describe('paths', () => {
  // The app has a name of its own so that it does not take the place of the default app; it is
  // deleted afterwards to release what the SDK holds.
  const app = initializeApp({ apiKey: 'offline', projectId: 'demo-offline' }, 'hosted-paths');
  const db = createHostedDocumentStore(getFirestore(app));
  afterAll(() => deleteApp(app));

  // "users" has one segment, so it names a collection. The inventory paths have the right count of
  // four but end in a dot name, and "users//x/y" has an empty second segment.
  const badDocPaths = ['users', 'users/u1/inventory/..', 'users/u1/inventory/.', 'users//x/y', ''];

  it('refuses malformed document paths before asking the service', async () => {
    for (const path of badDocPaths) {
      await expect(db.read(path as DocPath)).rejects.toMatchObject({ code: 'invalid-argument' });
      await expect(db.merge(path as DocPath, { a: 1 })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    }
    // Three segments are the right count for a collection, so it is ".." that is refused. newId
    // returns a plain value, hence a throw and not a rejection.
    expect(() => db.newId('users/u1/..' as CollectionPath)).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('fails listeners on malformed paths through the failure callback, never inside subscribe', async () => {
    const onDocument = new Deliveries<unknown>();
    const onCollection = new Deliveries<unknown>();
    db.listenDocument('users/u1/inventory' as DocPath, onDocument.onNext, onDocument.onError);
    db.listenCollection(
      'users/..' as CollectionPath,
      {},
      onCollection.onNext,
      onCollection.onError,
    );
    // Checked before any await: the failure is delivered in a microtask, so nothing can have
    // arrived yet.
    expect(onDocument.errors).toHaveLength(0);
    for (const deliveries of [onDocument, onCollection]) {
      expect(await deliveries.failure()).toMatchObject({ code: 'invalid-argument' });
      expect(deliveries.values).toHaveLength(0);
    }
  });

  it('calls nothing for a malformed listener stopped at once', async () => {
    const stopped = new Deliveries<unknown>();
    // The trailing call is the returned unsubscribe, run before the queued failure has had its
    // turn.
    db.listenDocument('users' as DocPath, stopped.onNext, stopped.onError)();
    // setImmediate fires after pending microtasks, so a failure that was still going to be
    // delivered would have been recorded by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(stopped.errors).toHaveLength(0);
  });
});
