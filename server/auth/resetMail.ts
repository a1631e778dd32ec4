/** The text of the password-reset mail. */
import type { MailMessage } from './outbox';

/** The mail that sends `link` (which carries the reset token) to the account's `email`. */
export function resetMail(email: string, link: URL): MailMessage {
  return {
    to: email,
    subject: 'Restablece tu contraseña de Marvolt',
    text: [
      'Hola:',
      '',
      `Recibimos una solicitud para restablecer la contraseña de tu cuenta de Marvolt (${email}).`,
      'Abre este enlace para elegir una nueva contraseña. Vale una hora y solo se puede usar una vez:',
      '',
      link.toString(),
      '',
      'Si no lo pediste, ignora este correo: tu contraseña no cambia.',
    ].join('\n'),
  };
}
