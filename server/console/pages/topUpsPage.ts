/** Crediting a received transfer by the reference in its concept. */
import { CONSOLE_PATH, formTokenField } from '../consoleLook';
import type { TopUpCredit } from '../consoleOperations';

export const TOP_UPS_PATH = `${CONSOLE_PATH}/recargas`;

export function topUpsPage(formToken: string, canPay: boolean): string {
  // A read-only operator gets the message in place of the form, so the form token isn't written
  // into that page.
  if (!canPay) {
    return '<p>Tu rol es de solo lectura: no puedes abonar recargas. Las recargas abonadas están en la auditoría.</p>';
  }
  // The amount's pattern takes one to nine digits, then optionally a comma or point with one or
  // two decimals. The longest match, "123456789,25", is exactly the twelve characters of
  // maxlength. A grouped "1.000" doesn't match, since three digits follow the point.
  return `<p>Escribe la referencia del concepto de la transferencia recibida (por ejemplo «MVT-ABC123-20261231204825»), el usuario que la envió y las monedas que le corresponden. Una referencia se abona una sola vez: repetirla no vuelve a abonar.</p>
<form method="post" action="${TOP_UPS_PATH}">
${formTokenField(formToken)}
<div class="field"><label for="referencia">Referencia</label><input id="referencia" name="referencia" required maxlength="80" autocomplete="off"></div>
<div class="field"><label for="usuario">Usuario (correo o uid)</label><input id="usuario" name="usuario" required maxlength="200" autocomplete="off"></div>
<div class="field"><label for="monedas">Monedas a abonar</label><input id="monedas" name="monedas" required inputmode="decimal" pattern="[0-9]{1,9}([.,][0-9]{1,2})?" maxlength="12" autocomplete="off"></div>
<button type="submit">Abonar</button>
</form>`;
}

/** The notice after a credit. */
export function topUpNotice(credit: TopUpCredit, reference: string): string {
  // A repeated reference gets a message without an amount, as no coins moved; the balance appears
  // in both. The values are inserted as they are, so this is plain text and not markup.
  return credit.alreadyCredited
    ? `La recarga ${reference} ya estaba abonada a ${credit.uid}: no se abonó de nuevo. Saldo: ${credit.balance} monedas.`
    : `Recarga ${reference} abonada: ${credit.coins} monedas a ${credit.uid}. Saldo: ${credit.balance} monedas.`;
}
