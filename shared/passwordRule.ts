/** The shortest password an account may have; the registration screen and the server both check it. */
export const MIN_PASSWORD_LENGTH = 6;
