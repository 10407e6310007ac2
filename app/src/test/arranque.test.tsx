/*
 * Renders the whole app and expects its title at once, without waiting.
 */
import { render, screen } from '@testing-library/react-native';
import { TertuliaApp } from '../main';

test('la app se pinta', () => {
  render(<TertuliaApp />);
  expect(screen.getByText('La Tertulia del Bellota')).toBeTruthy();
});
