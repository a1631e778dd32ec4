/*
 * Checks which id a listed item carries: its data's own id when that is a usable text, else the
 * document's.
 */
import { listedItem } from './listeners';

describe('listed inventory items', () => {
  test.each([
    ['no id field', {}, 'doc-1'],
    ['its own id field', { id: 'zapato1-5' }, 'zapato1-5'],
    ['an id field that cannot name a document', { id: '../x' }, 'doc-1'],
    ['an id field that is not a text', { id: 7 }, 'doc-1'],
  ])('%s: listed as %p', (_, data, id) => {
    expect(listedItem({ id: 'doc-1', data }).id).toBe(id);
  });
});
