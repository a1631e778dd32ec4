/**
 * The two files with which this host tells Android and iOS that its links may open the app:
 * `/.well-known/assetlinks.json` and `/.well-known/apple-app-site-association`, from the link
 * settings. Without the settings for a system, its file is not there (404).
 */
import type { ServerResponse } from 'node:http';

import { appleAppSiteAssociation, assetLinksDocument, type AppLinks } from '../../shared/appLinks';

const ASSET_LINKS = '/.well-known/assetlinks.json';
const APPLE_ASSOCIATION = '/.well-known/apple-app-site-association';

/** The document that `pathname` names under these settings, or null when it names none. */
function wellKnownDocument(pathname: string, links: AppLinks | null): unknown {
  if (pathname === ASSET_LINKS) return links?.android ? assetLinksDocument(links.android) : null;
  if (pathname === APPLE_ASSOCIATION) {
    return links?.iosAppId ? appleAppSiteAssociation(links.iosAppId, links.path) : null;
  }
  return null;
}

/** Whether `pathname` is one of the two files (answered or refused here, never by the web app). */
export function isWellKnownPath(pathname: string): boolean {
  return pathname === ASSET_LINKS || pathname === APPLE_ASSOCIATION;
}

/** Answers one of the two files, or 404 when its settings are missing. */
export function sendWellKnown(response: ServerResponse, pathname: string, links: AppLinks | null) {
  const document = wellKnownDocument(pathname, links);
  if (document === null) {
    response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end('No encontrado.');
    return;
  }
  const body = JSON.stringify(document);
  response.writeHead(200, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'public, max-age=3600',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(body);
}
