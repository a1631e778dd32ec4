/** The sign-in form: operator, password and the authenticator's one-time code. */
import { CONSOLE_PATH, escapeHtml } from '../consoleLook';

export const SIGN_IN_PATH = `${CONSOLE_PATH}/entrar`;

/**
 * The name goes back into the operator field, escaped because it sits inside an attribute; the
 * default leaves the field blank. The code's pattern takes six or seven digits or spaces, so both
 * "123456" and "123 456" pass in the browser, and acceptedTotpStep strips white space before it
 * compares.
 */
export function signInBody(name = ''): string {
  return `<form class="signin" method="post" action="${SIGN_IN_PATH}">
<div class="field"><label for="operador">Operador</label><input id="operador" name="operador" autocomplete="username" required maxlength="32" value="${escapeHtml(name)}"></div>
<div class="field"><label for="contrasena">Contraseña</label><input id="contrasena" name="contrasena" type="password" autocomplete="current-password" required maxlength="200"></div>
<div class="field"><label for="codigo">Código de un solo uso</label><input id="codigo" name="codigo" inputmode="numeric" autocomplete="one-time-code" required pattern="[0-9 ]{6,7}" maxlength="7" aria-describedby="codigo-ayuda"><span id="codigo-ayuda" class="muted">Los seis dígitos que muestra tu aplicación de autenticación.</span></div>
<button type="submit">Entrar</button>
</form>`;
}
