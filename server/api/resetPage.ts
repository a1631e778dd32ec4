/** The password-reset page: a form for the new password, or the outcome of sending it. */
import { appPage, escapeHtml } from './pageLook';

export interface ResetPageState {
  /** The single-use token from the mail link, carried by the form. */
  token?: string;
  /** The failure of the last attempt, shown above the form. */
  error?: string;
  /** The password has been changed. */
  done?: boolean;
  /** The link cannot set a password (unknown, used or expired): why, in place of the form. */
  invalid?: string;
}

/** The page's HTML in the app's look, ending with a link to sign in; every outside text is escaped. */
export function resetPage(state: ResetPageState): string {
  const body = state.done
    ? '<p>Tu contraseña se cambió. Ya puedes iniciar sesión en Marvolt con la nueva contraseña.</p>'
    : state.invalid !== undefined
      ? `<p class="error" role="alert">${escapeHtml(state.invalid)}</p>
    <p>Pide un enlace nuevo desde «¿Olvidó la contraseña?» en la pantalla de inicio de sesión.</p>`
      : `${state.error ? `<p class="error" role="alert">${escapeHtml(state.error)}</p>` : ''}
    <form method="post">
      <input type="hidden" name="token" value="${escapeHtml(state.token ?? '')}">
      <label>Nueva contraseña<input type="password" name="password" autocomplete="new-password" minlength="6" required></label>
      <label>Repite la contraseña<input type="password" name="confirm" autocomplete="new-password" minlength="6" required></label>
      <button type="submit">Guardar contraseña</button>
    </form>`;
  return appPage({
    title: 'Restablecer contraseña',
    body,
    back: { label: 'Iniciar sesión', href: '/login' },
  });
}
