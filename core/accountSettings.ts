/**
 * The rules of the settings screen: which profile changes a save writes, and the message shown
 * when a password change or an account deletion fails.
 */
import { hasCode } from '../shared/backend/errors';
import { isAvatarAddress, isPhoneText } from '../shared/fieldRules';
import { failureMessage } from './failureMessage';
import type { ProfileChanges } from './store/types';

const RECENT_LOGIN_REQUIRED = 'auth/requires-recent-login';

/** The fields as typed, trimmed; an empty phone or avatar clears the stored one. */
export function profileChanges(nickname: string, phone: string, avatar: string): ProfileChanges {
  return {
    username: nickname.trim(),
    phone: phone.trim() || null,
    avatar: avatar.trim() || null,
  };
}

/**
 * Why a save cannot write `changes`, said as its alert; null when it can. A phone or avatar the
 * record already holds passes as it is, so an older profile can still be saved.
 */
export function profileProblem(
  changes: ProfileChanges,
  stored: { phone?: string; avatar?: string },
): { title: string; message: string } | null {
  const { phone, avatar } = changes;
  if (typeof phone === 'string' && phone !== stored.phone && !isPhoneText(phone)) {
    return {
      title: 'Teléfono no válido',
      message: 'Usa solo números, espacios y los signos + ( ) -.',
    };
  }
  if (typeof avatar === 'string' && avatar !== stored.avatar && !isAvatarAddress(avatar)) {
    return {
      title: 'Avatar no válido',
      message: 'Escribe una dirección que empiece por http:// o https://, o deja el campo vacío.',
    };
  }
  return null;
}

function needsRecentLogin(error: unknown): boolean {
  return hasCode(error) && error.code === RECENT_LOGIN_REQUIRED;
}

/** What to tell a user whose password change failed. */
export function passwordChangeFailure(error: unknown): string {
  return needsRecentLogin(error)
    ? 'Por seguridad debes volver a iniciar sesión para cambiar la contraseña.'
    : failureMessage(error, 'No se pudo actualizar la contraseña.');
}

/** What to tell a user whose account deletion failed. */
export function accountDeletionFailure(error: unknown): string {
  return needsRecentLogin(error)
    ? 'Por seguridad, vuelve a iniciar sesión y luego intenta eliminar tu cuenta.'
    : failureMessage(error, 'No se pudo eliminar la cuenta.');
}
