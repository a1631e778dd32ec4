/**
 * The values that a deployment supplies, with development defaults that work out of the box.
 * Expo inlines `process.env.EXPO_PUBLIC_*` at build time, so each is read by its literal name.
 */
import { DEFAULT_SERVER_PORT } from '../shared/serverPort';

export interface HostedProjectSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface DepositDetails {
  banco: string;
  beneficiario: string;
  clabe: string;
}

function text(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

/** The six hosted-project settings when all are given; otherwise the self-hosted server is used. */
function hostedProject(): HostedProjectSettings | null {
  const project = {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
    appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
  };
  return Object.values(project).every((value) => value.trim() !== '') ? project : null;
}

/** The web page's own origin when running in a browser, else null. */
function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' && location.origin.startsWith('http')
    ? location.origin
    : null;
}

/** The self-hosted server's HTTP origin: the setting, else the page's origin, else localhost. */
function serverUrl(): string {
  return text(
    process.env.EXPO_PUBLIC_MARVOLT_SERVER_URL,
    pageOrigin() ?? `http://127.0.0.1:${DEFAULT_SERVER_PORT}`,
  ).replace(/\/+$/, '');
}

function catalogueImages(origin: string): string[] {
  const given = [
    process.env.EXPO_PUBLIC_MARVOLT_PRODUCT_IMAGE_1,
    process.env.EXPO_PUBLIC_MARVOLT_PRODUCT_IMAGE_2,
    process.env.EXPO_PUBLIC_MARVOLT_PRODUCT_IMAGE_3,
    process.env.EXPO_PUBLIC_MARVOLT_PRODUCT_IMAGE_4,
    process.env.EXPO_PUBLIC_MARVOLT_PRODUCT_IMAGE_5,
    process.env.EXPO_PUBLIC_MARVOLT_PRODUCT_IMAGE_6,
    process.env.EXPO_PUBLIC_MARVOLT_PRODUCT_IMAGE_7,
    process.env.EXPO_PUBLIC_MARVOLT_PRODUCT_IMAGE_8,
  ];
  return given.map((value, index) => text(value, `${origin}/catalogue/product-${index + 1}.png`));
}

export interface Settings {
  hostedProject: HostedProjectSettings | null;
  serverUrl: string;
  /** Invitation links begin with this https address ending in "/". */
  inviteBaseUrl: string;
  supportUrl: string;
  websiteUrl: string;
  /** The service agreement that the sign-in screen's footer names. */
  termsUrl: string;
  deposit: DepositDetails;
  /** The eight catalogue pictures, in catalogue order. */
  catalogueImages: string[];
  /** Web only: offer the simulated step source (demos and tests; never in production builds). */
  simulatedSteps: boolean;
}

/** Reads the settings once; call again after changing the environment (tests). */
export function loadSettings(): Settings {
  const server = serverUrl();
  return {
    hostedProject: hostedProject(),
    serverUrl: server,
    inviteBaseUrl: text(process.env.EXPO_PUBLIC_MARVOLT_INVITE_BASE_URL, `${server}/`),
    // The defaults are pages that our own server serves.
    supportUrl: text(process.env.EXPO_PUBLIC_MARVOLT_SUPPORT_URL, `${server}/soporte`),
    websiteUrl: text(process.env.EXPO_PUBLIC_MARVOLT_WEBSITE_URL, `${server}/sobre-nosotros`),
    termsUrl: text(process.env.EXPO_PUBLIC_MARVOLT_TERMS_URL, `${server}/acuerdo-de-servicio`),
    deposit: {
      banco: text(process.env.EXPO_PUBLIC_MARVOLT_DEPOSIT_BANK, 'Banco de Desarrollo'),
      beneficiario: text(
        process.env.EXPO_PUBLIC_MARVOLT_DEPOSIT_BENEFICIARY,
        'Marvolt Demo S.A. de C.V.',
      ),
      clabe: text(process.env.EXPO_PUBLIC_MARVOLT_DEPOSIT_CLABE, '000000000000000000'),
    },
    catalogueImages: catalogueImages(server),
    simulatedSteps: process.env.EXPO_PUBLIC_MARVOLT_SIMULATED_STEPS === '1',
  };
}

export const settings: Settings = loadSettings();
