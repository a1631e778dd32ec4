import { useFocusEffect } from 'expo-router';
import { useCallback, useLayoutEffect, useRef } from 'react';

import type { DocumentStore, Unsubscribe } from '../shared/backend/types';
import { useBackendListeners, useGlobal } from '../core/store';

/** Starts a screen's listeners for `uid` on `db`; answers the action that stops them. */
export type ScreenListen = (db: DocumentStore, uid: string) => Unsubscribe;

/**
 * The one way a screen listens: `listen` runs while the screen has the focus and a user is signed
 * in, for that user. Losing the focus, signing out or another user signing in stops it; focus
 * coming back starts it again for whoever is signed in then. A delivery whose handling throws
 * (a record written by someone else that the screen cannot show) leaves what shows in place and
 * goes to the listener's own failure callback, if it has one.
 */
export function useListenWhileShown(listen: ScreenListen): void {
  const { db } = useBackendListeners();
  const uid = useGlobal().fbUser?.uid ?? null;
  // The latest `listen`, so a new closure on each render neither restarts nor goes stale.
  const latest = useRef(listen);
  useLayoutEffect(() => {
    latest.current = listen;
  });
  useFocusEffect(
    useCallback(() => {
      if (uid === null) return undefined;
      return latest.current(guardedDeliveries(db), uid);
    }, [db, uid]),
  );
}

/** `db` with every listener's deliveries guarded: a throw there is a failure of that listener. */
function guardedDeliveries(db: DocumentStore): DocumentStore {
  const guarded: Pick<DocumentStore, 'listenDocument' | 'listenCollection'> = {
    listenDocument: (path, onNext, onError) =>
      db.listenDocument(path, guard(onNext, onError), onError),
    listenCollection: (collection, query, onNext, onError) =>
      db.listenCollection(collection, query, guard(onNext, onError), onError),
  };
  return new Proxy(db, {
    get(target, key) {
      if (key === 'listenDocument' || key === 'listenCollection') return guarded[key];
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

function guard<T>(onNext: (value: T) => void, onError?: (error: Error) => void) {
  return (value: T) => {
    try {
      onNext(value);
    } catch (error) {
      onError?.(error instanceof Error ? error : new Error(String(error)));
    }
  };
}
