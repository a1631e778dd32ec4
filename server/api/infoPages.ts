/**
 * The short pages that the app's default links open: support ("Servicio", "Ayuda"), about
 * ("Sobre nosotros") and the service agreement of the sign-in screen. Fixed Spanish texts in the
 * app's look; a deployment may point the app's links elsewhere.
 */
import { appPage } from './pageLook';

/**
 * These paths are the keys of `PAGES`, and `infoPage` looks a request's path up there. The HTTP
 * handler asks it before the web app, so an app route with the same path would never be reached on
 * a direct load. The app's default links must end in these paths too, so a change here needs the
 * same change in the settings.
 */
export const SUPPORT_PAGE_PATH = '/soporte';
export const ABOUT_PAGE_PATH = '/sobre-nosotros';
export const TERMS_PAGE_PATH = '/acuerdo-de-servicio';

/**
 * The root path is the web app on the same origin, so the link works on whatever host serves the
 * page.
 */
const BACK_TO_APP = { label: 'Volver a Marvolt', href: '/' };

/**
 * The pages are built once, when the module loads, and the same strings answer each request.
 * `appPage` escapes titles and links but inserts `body` as it is, so a body must stay fixed HTML;
 * a text from outside would need `escapeHtml` first.
 */
const PAGES: Record<string, string> = {
  [SUPPORT_PAGE_PATH]: appPage({
    title: 'Soporte',
    body: `<p>¿Necesitas ayuda con tu cuenta, un retiro o una recarga? Estamos para ayudarte.</p>
<h2>Antes de escribirnos</h2>
<ul>
<li>Los retiros quedan en estado <strong>PENDIENTE</strong> hasta que un administrador los paga; los verás en <strong>Perfil → Registros</strong>.</li>
<li>Las recargas se acreditan cuando un administrador recibe tu comprobante de transferencia.</li>
<li>Si olvidaste tu contraseña, usa <strong>¿Olvidó la contraseña?</strong> en la pantalla de inicio de sesión.</li>
</ul>
<h2>Contacto</h2>
<p>Escribe a tu administrador con tu correo de registro y, si es un pago, el concepto de la transferencia (empieza con «Pago MVT-»).</p>`,
    back: BACK_TO_APP,
  }),
  [ABOUT_PAGE_PATH]: appPage({
    title: 'Sobre nosotros',
    body: `<p>Marvolt es la aplicación de recompensas en la que caminar y minar te hacen ganar MCoins.</p>
<p>Tus pasos y tus toques en la mina cuentan cada día; los zapatos y los picos que compras en la tienda convierten esas cuentas en monedas, y las recompensas diarias y las invitaciones te dan puntos que se vuelven monedas.</p>
<p>Puedes retirar tus MCoins a una cuenta bancaria en México o recargar por transferencia. Todo en pesos mexicanos (MXN).</p>`,
    back: BACK_TO_APP,
  }),
  [TERMS_PAGE_PATH]: appPage({
    title: 'Acuerdo de servicio',
    body: `<p>Al crear una cuenta en Marvolt aceptas estas condiciones.</p>
<h2>1. La cuenta</h2>
<p>Una cuenta por persona, con un correo propio. Cuida tu contraseña: lo que se haga con tu cuenta es tu responsabilidad.</p>
<h2>2. MCoins y puntos</h2>
<p>Las MCoins y los puntos solo valen dentro de Marvolt. Se ganan con pasos, toques en la mina, recompensas diarias e invitaciones reales; el uso de trampas puede llevar a cerrar la cuenta.</p>
<h2>3. Retiros y recargas</h2>
<p>Cada retiro paga el 10 % de comisión y lo procesa un administrador a la cuenta bancaria que registres. Las recargas se acreditan al confirmar tu transferencia.</p>
<h2>4. Cambios</h2>
<p>Podemos cambiar estas condiciones; te lo diremos en la aplicación. Si no estás de acuerdo, puedes eliminar tu cuenta en Configuración.</p>`,
    back: BACK_TO_APP,
  }),
};

/** The page served at `pathname`, or null when none is. */
export function infoPage(pathname: string): string | null {
  // Only an exact path matches: "/soporte/" gives null and goes on to the web app. `Object.hasOwn`
  // keeps names inherited from the object prototype, such as "toString", from counting as pages.
  return Object.hasOwn(PAGES, pathname) ? PAGES[pathname] : null;
}
