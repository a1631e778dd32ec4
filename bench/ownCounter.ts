/**
 * The document of its own that each benchmark account's transactions update: one of its bank
 * accounts, the documents besides the profile fields that an owner writes itself.
 */
export const ownCounterOf = (uid: string) => `users/${uid}/bankAccounts/bench`;
