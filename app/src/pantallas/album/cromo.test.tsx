import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { temaApp } from '../../tema';
import { _CromoNuevo, etiquetaNueva } from './nuevo';
import { _marco, aspectoCromo, colorIlustracion, CromoTapa, etiquetaRareza } from './cromo';
import { _Detalle, fecha, textoDetalle } from './detalle';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(async () => {}),
  impactAsync: jest.fn(async () => {}),
  ImpactFeedbackStyle: { Medium: 'medium', Heavy: 'heavy' },
}));

const claro = temaApp('light');

function pintar(elemento: React.ReactElement) {
  return render(<PaperProvider theme={claro}>{elemento}</PaperProvider>);
}

describe('cómo se pinta un cromo', () => {
  test.each([
    // cromo, conseguido, rareza, estrellas, color de estrella, legendario (resplandor y brillo), limitada
    [{}, true, 'comun', 1, '#ffffffb3', false, false],
    [{ conseguido: true, rareza: 'rara' }, true, 'rara', 2, '#e3e7ec', false, false],
    [{ conseguido: true, rareza: 'legendaria' }, true, 'legendaria', 3, '#ffc42e', true, false],
    [{ conseguido: false, rareza: 'legendaria' }, false, 'legendaria', 3, '#ffc42e', false, false],
    [{ conseguido: null, rareza: 'rara', limitada: true }, true, 'rara', 2, '#e3e7ec', false, true],
    [{ rareza: 'mítica', limitada: 'true' }, true, 'comun', 1, '#ffffffb3', false, false],
  ])('%j', (cromo, conseguido, rareza, estrellas, colorEstrella, legendario, limitada) => {
    expect(aspectoCromo(cromo)).toMatchObject({ conseguido, rareza, estrellas, colorEstrella, legendario, limitada });
  });

  test.each([
    [0, '#8c3b12'],
    [5, '#8a5a00'],
    [8, '#8c3b12'],
    [13, '#8a5a00'], // 13 mód. 8 = 5
    [15, '#7d3c98'],
    [-3, '#8a5a00'], // el resto nunca es negativo
    ['6', '#3e5c8a'],
    [undefined, '#8c3b12'],
  ])('la ilustración del producto %p es %p', (id, color) => {
    expect(colorIlustracion(id)).toBe(color);
  });

  test('solo las direcciones web son fotos', () => {
    expect(aspectoCromo({ imagen: 'https://bar.es/t1.jpg' }).foto).toBe('https://bar.es/t1.jpg');
    expect(aspectoCromo({ imagen: '/uploads/t1.jpg' }).foto).toBeNull();
    expect(aspectoCromo({ imagen: null }).foto).toBeNull();
  });

  test('colores del marco por rareza; la común y la desconocida con los del tema', () => {
    const c = claro.colors;
    expect(_marco('comun', c)).toEqual([c.outlineVariant, c.outline, c.outlineVariant, c.outline]);
    expect(_marco('otra', c)).toEqual(_marco('comun', c));
    expect(_marco('rara', c)).toEqual(['#f1f4f8', '#aeb6c2', '#e3e7ec', '#8e96a3']);
    expect(_marco('legendaria', c)).toEqual(['#ffe27a', '#ffb300', '#ff7a00', '#ffd54f']);
  });

  test.each([
    ['comun', 'Común'],
    ['rara', 'Rara'],
    ['legendaria', 'Legendaria'],
    [undefined, 'Común'],
    ['épica', 'Común'],
  ])('la rareza %p se llama %p', (r, etiqueta) => {
    expect(etiquetaRareza(r)).toBe(etiqueta);
  });
});

describe('el cromo pintado', () => {
  test('legendaria conseguida: resplandor, brillo, tres estrellas y las veces', () => {
    pintar(<CromoTapa cromo={{ product_id: 3, nombre: 'Jamón', referencia: 'T22', rareza: 'legendaria', veces: 2 }} />);
    expect(screen.getByTestId('resplandor')).toHaveStyle({ boxShadow: '0px 0px 10px 0px rgba(255, 179, 0, 0.45)' });
    expect(screen.getByTestId('brillo')).toBeTruthy();
    expect(screen.getByTestId('estrellas').children).toHaveLength(3);
    expect(screen.getByText('T22')).toBeTruthy();
    expect(screen.getByText('×2')).toBeTruthy();
    expect(screen.getByTestId('ilustracion')).toHaveStyle({ backgroundColor: '#2f5d50' });
  });

  test('en grande el resplandor es más amplio', () => {
    pintar(<CromoTapa grande cromo={{ rareza: 'legendaria' }} />);
    expect(screen.getByTestId('resplandor')).toHaveStyle({ boxShadow: '0px 0px 28px 0px rgba(255, 179, 0, 0.45)' });
  });

  test('legendaria que falta: el hueco sin resplandor ni brillo', () => {
    pintar(<CromoTapa cromo={{ conseguido: false, referencia: 'T31', rareza: 'legendaria', nombre: 'Zamburiñas' }} />);
    expect(screen.getByTestId('hueco')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('T31')).toBeTruthy();
    expect(screen.queryByTestId('resplandor')).toBeNull();
    expect(screen.queryByTestId('brillo')).toBeNull();
    expect(screen.queryByText('Zamburiñas')).toBeNull();
  });

  test('rara limitada: dos estrellas y la banda roja; sin veces no hay «×»', () => {
    pintar(<CromoTapa cromo={{ rareza: 'rara', limitada: true, nombre: 'Mojama', veces: 0 }} />);
    expect(screen.getByTestId('estrellas').children).toHaveLength(2);
    expect(screen.getByText('EDICIÓN LIMITADA')).toBeTruthy();
    expect(screen.queryByText(/×/)).toBeNull();
  });

  test('la foto que no carga deja la ilustración', () => {
    pintar(<CromoTapa cromo={{ imagen: 'https://bar.es/no-existe.jpg', nombre: 'Gilda' }} />);
    const foto = screen.getByTestId('foto-cromo');
    expect(screen.queryByTestId('ilustracion')).toBeNull();
    fireEvent(foto, 'error', { nativeEvent: { error: 'no se puede cargar' } });
    expect(screen.queryByTestId('foto-cromo')).toBeNull();
    expect(screen.getByTestId('ilustracion')).toBeTruthy();
  });

  test('el toque llega a su acción', () => {
    const alTocar = jest.fn();
    pintar(<CromoTapa cromo={{ nombre: 'Gilda' }} alTocar={alTocar} />);
    fireEvent.press(screen.getByRole('button', { name: 'Gilda' }));
    expect(alTocar).toHaveBeenCalledTimes(1);
  });
});

describe('el detalle', () => {
  test.each([
    ['2025-03-07', '07/03/2025'],
    ['2024-12-01', '01/12/2024'],
    ['01/12/2024', '01/12/2024'],
    ['2024-12', '2024-12'],
    ['', ''],
  ])('fecha(%p) = %p', (entrada, salida) => {
    expect(fecha(entrada)).toBe(salida);
  });

  test.each([
    [
      { conseguido: true, rareza: 'rara', limitada: true, primera: '2025-03-07', veces: 3 },
      'Rara · edición limitada\nPrimera vez: 07/03/2025 · pedida ×3',
    ],
    [{ rareza: 'legendaria', veces: 1 }, 'Legendaria\npedida ×1'],
    [{ conseguido: true, primera: '', veces: '2' }, 'Común\npedida ×2'],
    [{ conseguido: true, rareza: 'rara', limitada: 1, veces: 1 }, 'Rara\npedida ×1'],
    [{ conseguido: false, rareza: 'legendaria' }, 'Legendaria · aún sin conseguir\nPídela en una mesa para pegarla en el álbum.'],
    [{ conseguido: false, rareza: 'rarísima', limitada: true }, 'Común · aún sin conseguir\nPídela en una mesa para pegarla en el álbum.'],
  ])('%j', (cromo, texto) => {
    expect(textoDetalle(cromo)).toBe(texto);
  });

  test('el cromo en grande con su texto; tocar fuera lo cierra', () => {
    const cerrar = jest.fn();
    pintar(<_Detalle cromo={{ nombre: 'Pulpo', rareza: 'legendaria', veces: 4, primera: '2025-01-02' }} cerrar={cerrar} />);
    expect(screen.getByText('Legendaria\nPrimera vez: 02/01/2025 · pedida ×4')).toBeTruthy();
    expect(screen.getByText('Pulpo')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cerrar'));
    expect(cerrar).toHaveBeenCalled();
  });
});

describe('el cromo nuevo', () => {
  test.each([
    ['comun', null],
    [undefined, null],
    ['rara', { texto: '¡Rara!', color: '#e3e7ec' }],
    ['legendaria', { texto: '¡LEGENDARIA!', color: '#ffc42e' }],
  ])('la rareza %p lleva la etiqueta %j', (rareza, etiqueta) => {
    expect(etiquetaNueva(rareza)).toEqual(etiqueta);
  });

  test('titular, etiqueta, cara con ×1, confeti; la barrera y «¡Al álbum!» cierran', () => {
    const cerrar = jest.fn();
    pintar(<_CromoNuevo cromo={{ product_id: 9, nombre: 'Pulpo a la gallega', referencia: 'T10', rareza: 'legendaria', conseguido: false }} cerrar={cerrar} />);
    expect(screen.getByText('¡CROMO NUEVO!')).toBeTruthy();
    expect(screen.getByText('¡LEGENDARIA!')).toHaveStyle({ color: '#ffc42e' });
    // la cara se pinta como conseguida aunque el registro diga otra cosa, con ×1 al faltar las veces
    expect(screen.getByText('Pulpo a la gallega')).toBeTruthy();
    expect(screen.getByText('×1')).toBeTruthy();
    expect(screen.getByTestId('resplandor')).toBeTruthy();
    expect(screen.getByTestId('dorso')).toBeTruthy();
    expect(screen.getByTestId('confeti')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cerrar'));
    fireEvent.press(screen.getByRole('button', { name: '¡Al álbum!' }));
    expect(cerrar).toHaveBeenCalledTimes(2);
  });

  test('una común solo lleva el titular; las veces que trae se respetan', () => {
    pintar(<_CromoNuevo cromo={{ nombre: 'Gilda', veces: 3 }} cerrar={() => {}} />);
    expect(screen.queryByText('¡Rara!')).toBeNull();
    expect(screen.queryByText('¡LEGENDARIA!')).toBeNull();
    expect(screen.getByText('×3')).toBeTruthy();
  });

  test('el dorso va volteado para leerse tras media vuelta', () => {
    pintar(<_CromoNuevo cromo={{ nombre: 'Gilda' }} cerrar={() => {}} />);
    expect(screen.getByTestId('dorso-contenido')).toHaveStyle({ transform: [{ scaleX: -1 }] });
    expect(screen.getByText('LA TERTULIA')).toBeTruthy();
  });
});
