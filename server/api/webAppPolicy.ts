/**
 * The headers of the web app's pages: a Content-Security-Policy that lets the page load only what
 * the app loads, no framing, no type sniffing and a referrer that names only our origin. What the
 * app connects to follows the build's settings, which the server reads from the same variables:
 * its own server (the page's origin unless set) and, with a hosted project, the hosted services.
 */
type Environment = Record<string, string | undefined>;

const HOSTED_SETTINGS = [
  'API_KEY',
  'AUTH_DOMAIN',
  'PROJECT_ID',
  'STORAGE_BUCKET',
  'MESSAGING_SENDER_ID',
  'APP_ID',
].map((name) => `EXPO_PUBLIC_FIREBASE_${name}`);

/** The web addresses of a configured server: its origin and its WebSocket's. */
function serverSources(address: string | undefined): string[] {
  if (!address) return [];
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return [];
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return [];
  const socket = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return [url.origin, `${socket}//${url.host}`];
}

/** The hosted database, sign-in and token services, and the project's functions. */
function hostedSources(env: Environment): string[] {
  if (!HOSTED_SETTINGS.every((name) => env[name]?.trim())) return [];
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim() ?? '';
  // A project id is letters, digits and hyphens; anything else never reaches the policy.
  const functions = /^[a-z0-9-]+$/.test(projectId)
    ? [`https://us-central1-${projectId}.cloudfunctions.net`]
    : [];
  return [
    'https://firestore.googleapis.com',
    'https://identitytoolkit.googleapis.com',
    'https://securetoken.googleapis.com',
    ...functions,
  ];
}

/** The origins of the http(s) addresses among `addresses`. */
function originsOf(addresses: readonly string[]): string[] {
  return addresses.flatMap((address) => {
    try {
      const url = new URL(address);
      return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
    } catch {
      return [];
    }
  });
}

/**
 * The web app's Content-Security-Policy for the build settings in `env`; `pictures` are the
 * addresses of pictures the pages show besides any https one (the catalogue's, which a local
 * server keeps on plain http).
 */
export function webAppPolicy(env: Environment, pictures: readonly string[] = []): string {
  const connect = [
    "'self'",
    ...serverSources(env.EXPO_PUBLIC_MARVOLT_SERVER_URL?.trim()),
    ...hostedSources(env),
  ];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes its styles into style elements and attributes at run time.
    "style-src 'self' 'unsafe-inline'",
    // Avatars and catalogue pictures may live on any https host.
    `img-src ${[...new Set(["'self'", 'data:', 'blob:', 'https:', ...originsOf(pictures)])].join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The security headers of every answer of the web app, with `policy` as its CSP. */
export function webAppHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    // Referrer-restricted keys of a hosted project still see our origin; paths stay private.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}
