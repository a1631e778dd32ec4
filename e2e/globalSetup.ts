import { ensureWebBuild } from '../scripts/webBuild';

/** Builds the web app once per test run, before any journey starts. */
export default function globalSetup(): void {
  ensureWebBuild();
}
