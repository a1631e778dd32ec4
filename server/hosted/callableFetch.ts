/**
 * For tests without the hosted project: a `fetch` that carries each request of the app's functions
 * SDK to the handler of the function it names, in this process, and answers as the callable
 * protocol does (the result as `result`; a failure as `error`, with the HTTP status of its code).
 */
import type { CallableRequest, HttpsError } from 'firebase-functions/v2/https';

import type { EconomyOperation } from '../../shared/backend/economy';

/** What a function does with a request, as the deployed callable would call it. */
type Handler = (request: Pick<CallableRequest<unknown>, 'auth' | 'data'>) => Promise<unknown>;

/** A fetch for the SDK: `callerOf` says who is signed in for the request's address. */
export function callableFetch(
  handlerOf: (name: EconomyOperation) => Handler,
  callerOf: (url: URL) => string | null,
): typeof fetch {
  return (async (address: unknown, init?: { body?: unknown }) => {
    const url = new URL(String(address));
    const name = url.pathname.split('/').pop() as EconomyOperation;
    const { data } = JSON.parse(String(init?.body));
    const uid = callerOf(url);
    const auth = uid === null ? undefined : ({ uid, token: { uid }, rawToken: 'token' } as never);
    try {
      return Response.json({ result: await handlerOf(name)({ auth, data }) });
    } catch (error) {
      const failure = error as HttpsError;
      return Response.json({ error: failure.toJSON() }, { status: failure.httpErrorCode.status });
    }
  }) as typeof fetch;
}
