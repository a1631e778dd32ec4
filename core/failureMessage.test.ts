/*
 * Checks which failure messages reach the user unchanged, which are cut to their lead sentence,
 * and which give way to the fallback text.
 */
import { failureMessage } from './failureMessage';

const FALLBACK = 'No se pudo guardar.';

// Figures such as "12.5" and "69/70" hold no letters around the sign, so they pass untouched. The
// document path marks its row as internal, so only the words before the colon stay and gain a full
// stop. "Error" alone fails the two-word minimum, and "UNIQUE" counts as a code.
test.each([
  ['a Spanish message', 'Saldo insuficiente', 'Saldo insuficiente'],
  [
    'a message with figures',
    'Necesitas 12.5 pasos para canjear hoy.',
    'Necesitas 12.5 pasos para canjear hoy.',
  ],
  [
    'a document path after the words',
    'No existe el documento que se quiere actualizar: users/u1/bankAccounts/b1',
    'No existe el documento que se quiere actualizar.',
  ],
  ['a fraction of figures', 'Faltan clicks (69/70).', 'Faltan clicks (69/70).'],
  ['an engine code', 'SQLITE_BUSY: database is locked', FALLBACK],
  ['an engine code after one word', 'Error: SQLITE_CONSTRAINT', FALLBACK],
  ['a dotted name', 'UNIQUE constraint failed: documents.id', FALLBACK],
  ['a path alone', 'users/u1/bankAccounts', FALLBACK],
  ['markup', '<html>502 Bad Gateway</html>', FALLBACK],
  ['a serialized value', '{"code":"internal"}', FALLBACK],
  ['an empty message', '', FALLBACK],
  ['blanks only', '   ', FALLBACK],
])('%s', (_case, message, shown) => {
  expect(failureMessage(new Error(message), FALLBACK)).toBe(shown);
});

// Anything can be thrown, so reading the message must survive null, undefined and a bare string.
test.each([[null], [undefined], ['a thrown text'], [{ message: 42 }]])(
  'a failure without a message text (%p) shows the fallback',
  (thrown) => {
    expect(failureMessage(thrown, FALLBACK)).toBe(FALLBACK);
  },
);
