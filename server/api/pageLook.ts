/**
 * The look of the pages the server writes itself (password reset, support, about, terms): the
 * app's black page, card and green accent, so that a user leaving the app still knows where they
 * are, each ending with a way back into the app.
 */

/** Replaces the characters that HTML gives a meaning, so a text from outside stays text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export interface AppPage {
  /** The heading, also the tab's title before " · Marvolt". */
  title: string;
  /** The card's HTML below the heading; the caller has escaped every text from outside. */
  body: string;
  /** The closing link back into the app. */
  back: { label: string; href: string };
}

const STYLE = `
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #000000; color: #FFFFFF; margin: 0; padding: 2rem 1rem; }
  main { max-width: 27.5rem; margin: 0 auto; background: #111111; border: 1px solid #222222; border-radius: 16px; padding: 1.5rem; }
  .brand { color: #39FF14; font-weight: 700; letter-spacing: .05em; margin: 0 0 .5rem; }
  h1 { color: #39FF14; font-size: 1.4rem; margin: 0 0 1rem; }
  h2 { color: #39FF14; font-size: 1.05rem; margin: 1.25rem 0 .5rem; }
  p, li { line-height: 1.5; }
  a { color: #39FF14; }
  label { display: block; margin: 1rem 0; }
  input { display: block; width: 100%; box-sizing: border-box; margin-top: .4rem; padding: .75rem; border-radius: 8px; border: 1px solid #757575; background: #1A1A1A; color: inherit; font-size: 1rem; }
  button { width: 100%; padding: .8rem; border: 0; border-radius: 12px; background: #39FF14; color: #000000; font-weight: 700; font-size: 1rem; cursor: pointer; }
  .error { color: #FF4D4F; }
  .back { display: block; margin-top: 1.5rem; text-align: center; font-weight: 700; }
`;

/** A whole page in the app's look: the brand, the heading, the body and the way back. */
export function appPage(page: AppPage): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)} · Marvolt</title>
<style>${STYLE}</style>
</head>
<body><main>
<p class="brand">MARVOLT</p>
<h1>${escapeHtml(page.title)}</h1>
${page.body}
<a class="back" href="${escapeHtml(page.back.href)}">${escapeHtml(page.back.label)}</a>
</main></body>
</html>
`;
}
