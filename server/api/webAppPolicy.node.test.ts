/*
 * Checks the Content-Security-Policy text built from a set of build settings by splitting it back
 * into directives and comparing their sources. The table varies the settings and expects
 * connect-src to follow them while the script, framing and object rules stay fixed. A last test
 * covers the picture addresses, which reach img-src alone.
 */
import { webAppPolicy } from './webAppPolicy';

const hosted = Object.fromEntries(
  ['API_KEY', 'AUTH_DOMAIN', 'PROJECT_ID', 'STORAGE_BUCKET', 'MESSAGING_SENDER_ID', 'APP_ID'].map(
    (name) => [`EXPO_PUBLIC_FIREBASE_${name}`, name === 'PROJECT_ID' ? 'marvolt-mx' : 'x'],
  ),
);

/** The sources of one directive of the policy. */
function directive(policy: string, name: string): string[] {
  // The space after the name keeps a longer directive with the same beginning from matching; an
  // absent directive gives an empty list.
  const found = policy.split('; ').find((part) => part.startsWith(`${name} `));
  return found ? found.split(' ').slice(1) : [];
}

// The server address loses its final slash because only its origin is used, and keeps port 8443 in
// both forms. An empty sixth setting turns all hosted services off. In the last case the address
// does not parse and the project id fails its pattern, so only the functions' origin is missing.
test.each([
  ['no settings: its own origin only', {}, ["'self'"]],
  [
    'a server of its own elsewhere: that origin and its WebSocket',
    { EXPO_PUBLIC_MARVOLT_SERVER_URL: 'https://api.operadora.example:8443/' },
    ["'self'", 'https://api.operadora.example:8443', 'wss://api.operadora.example:8443'],
  ],
  [
    'the hosted project: its services and functions',
    hosted,
    [
      "'self'",
      'https://firestore.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://us-central1-marvolt-mx.cloudfunctions.net',
    ],
  ],
  [
    'five of the six hosted settings: no hosted service',
    { ...hosted, EXPO_PUBLIC_FIREBASE_APP_ID: '' },
    ["'self'"],
  ],
  [
    'settings that are no addresses change nothing',
    {
      EXPO_PUBLIC_MARVOLT_SERVER_URL: "x'; script-src *",
      ...{ ...hosted, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'a; script-src *' },
    },
    [
      "'self'",
      'https://firestore.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
    ],
  ],
])('%s', (_case, env, connect) => {
  const policy = webAppPolicy(env);
  expect(directive(policy, 'connect-src')).toEqual(connect);
  expect(directive(policy, 'script-src')).toEqual(["'self'"]);
  expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
  expect(directive(policy, 'object-src')).toEqual(["'none'"]);
});

test("the catalogue's pictures may come from the server's plain-http address", () => {
  const policy = webAppPolicy({}, [
    'http://127.0.0.1:8787/catalogue/product-1.png',
    'https://cdn.operadora.example/zapato.png',
    'no es una dirección',
  ]);
  // Paths are cut to origins and the text that is no address is dropped. The https picture's
  // origin appears although "https:" already covers it.
  expect(directive(policy, 'img-src')).toEqual([
    "'self'",
    'data:',
    'blob:',
    'https:',
    'http://127.0.0.1:8787',
    'https://cdn.operadora.example',
  ]);
});
