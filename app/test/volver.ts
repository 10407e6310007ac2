import { act } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

/**
 * El botón de volver del sistema: apunta a quien se apunta a él y, al pulsarlo, avisa primero al último
 * que se apuntó, hasta que uno lo tome (como Android). Se llama antes de montar lo que escucha; da la
 * pulsación, que dice si alguien la tomó. El espía se quita con jest.restoreAllMocks().
 */
export function botonVolver(): () => boolean {
  const oyentes: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, o) => {
    oyentes.push(o);
    return { remove: () => void oyentes.splice(oyentes.indexOf(o), 1) };
  });
  return () => {
    let tomado = false;
    act(() => {
      tomado = [...oyentes].reverse().some((o) => o() === true);
    });
    return tomado;
  };
}
