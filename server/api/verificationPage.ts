/** The page that a verification link opens: the outcome of spending the link. */
import { appPage, escapeHtml } from './pageLook';

/** The page's HTML in the app's look: done, or the failure's text; ends with a link to the app. */
export function verificationPage(outcome: { error?: string }): string {
  const body = outcome.error
    ? `<p class="error" role="alert">${escapeHtml(outcome.error)}</p>
    <p>Puedes pedir otro enlace desde tu perfil en Marvolt.</p>`
    : '<p>¡Listo! Tu correo quedó confirmado. Ya puedes volver a Marvolt.</p>';
  return appPage({ title: 'Confirmar correo', body, back: { label: 'Abrir Marvolt', href: '/' } });
}
