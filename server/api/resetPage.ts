/** The password-reset page: a form for the new password, or the outcome of sending it. */

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export interface ResetPageState {
  /** The single-use token from the mail link, carried by the form. */
  token?: string;
  /** The failure of the last attempt, shown above the form. */
  error?: string;
  /** The password has been changed. */
  done?: boolean;
}

/** The page's HTML; every text from outside is escaped. */
export function resetPage(state: ResetPageState): string {
  const body = state.done
    ? '<p>Tu contraseña se cambió. Ya puedes iniciar sesión en Marvolt con la nueva contraseña.</p>'
    : `${state.error ? `<p class="error" role="alert">${escapeHtml(state.error)}</p>` : ''}
    <form method="post">
      <input type="hidden" name="token" value="${escapeHtml(state.token ?? '')}">
      <label>Nueva contraseña<input type="password" name="password" autocomplete="new-password" minlength="6" required></label>
      <label>Repite la contraseña<input type="password" name="confirm" autocomplete="new-password" minlength="6" required></label>
      <button type="submit">Guardar contraseña</button>
    </form>`;
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Restablecer contraseña · Marvolt</title>
<style>
  body { font-family: system-ui, sans-serif; background: #0b0f1a; color: #f1f5f9; margin: 0; padding: 2rem 1rem; }
  main { max-width: 26rem; margin: 0 auto; }
  label { display: block; margin: 1rem 0; }
  input { display: block; width: 100%; box-sizing: border-box; margin-top: .4rem; padding: .7rem; border-radius: .5rem; border: 1px solid #334155; background: #111827; color: inherit; }
  button { width: 100%; padding: .8rem; border: 0; border-radius: .5rem; background: #f59e0b; color: #111827; font-weight: 700; }
  .error { color: #fca5a5; }
</style>
</head>
<body><main>
<h1>Restablecer contraseña</h1>
${body}
</main></body>
</html>
`;
}
