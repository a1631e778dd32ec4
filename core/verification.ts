/**
 * The address not verified yet, as the profile and withdraw screens tell it, and the alert once
 * another verification link has been asked for.
 */

export const UNVERIFIED_PROFILE_NOTICE =
  'Tu correo aún no está verificado. Abre el enlace que te enviamos para poder retirar y para contar en el equipo de quien te invitó.';

export const UNVERIFIED_WITHDRAW_NOTICE =
  'Tu correo aún no está verificado: confírmalo para poder retirar. Puedes pedir otro enlace en tu perfil.';

/** The alert once another link has been asked for. */
export const VERIFICATION_RESENT = {
  title: 'Revisa tu correo',
  message: 'Te enviamos un nuevo enlace para confirmar tu correo.',
};

/** Whether a screen tells the user its address is not verified: only once the record is known. */
export function showsUnverified(state: { userRecordLoaded: boolean; emailVerified: boolean }) {
  return state.userRecordLoaded && !state.emailVerified;
}
