/*
 * Renders the privacy page on its own and checks its fixed Spanish text: the title and date, the
 * numbering of the sections, the places it refers to and the closing note. The last test also
 * walks the rendered tree to show that the page is for reading only.
 */
import { render, screen } from '@testing-library/react-native';

import PrivacyScreen from '../../../app/(legal)/privacy';

// Rendered without the global store: the page needs no signed-in user and reads no data.
describe('privacy policy', () => {
  it('shows the title, the date of the last update and eleven numbered sections in order', () => {
    render(<PrivacyScreen />);
    expect(screen.getByText('Política de privacidad')).toBeTruthy();
    expect(screen.getByText('Última actualización: 22/08/2025')).toBeTruthy();
    // Takes the number before the first dot, so "3. …" gives 3. Each title must be one string
    // child: a number and text as separate children would join with a comma and give NaN.
    const numbers = screen
      .getAllByText(/^\d+\. \S/)
      .map((title) => Number(String(title.props.children).split('.')[0]));
    expect(numbers).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('names the app, points to the settings and to customer service', () => {
    render(<PrivacyScreen />);
    expect(screen.getAllByText(/Marvolt/).length).toBeGreaterThan(0);
    expect(screen.getByText('Perfil › Configuración')).toBeTruthy();
    expect(screen.getByText('Perfil › Servicio')).toBeTruthy();
  });

  it('ends with the note on adapting the text, and nothing on the page responds to taps', () => {
    render(<PrivacyScreen />);
    expect(screen.getByText(/^\* Este texto es informativo/)).toBeTruthy();
    // Searches components as well as native nodes, for press handlers and for link targets.
    const tappable = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.onPress === 'function' || node.props.href !== undefined,
    );
    expect(tappable).toEqual([]);
  });
});
