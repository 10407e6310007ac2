// El estado de la carta: el filtro y el producto que se está pidiendo; lo que se ve con ese filtro, la
// tapa aleatoria y la carta en PDF.
import { useCallback, useState } from 'react';

import { hayTapaAleatoria, indiceIngredientes, productosVisibles, tapasParaRuleta, type Carta, type FiltroCarta, type Producto } from '../../datos/carta';
import { avisar } from '../../dialogos';
import { Ambito } from '../../estado';
import { useVivo } from '../../vivo';
import { tapaAleatoria } from '../ruleta';

/** El filtro y el pedido en curso: `_anadir` marca el producto pulsado hasta que acaba. */
export function useVistaCarta(alAnadir: ((producto: Producto) => Promise<unknown>) | undefined) {
  const [filtro, setFiltro] = useState<FiltroCarta>({ busqueda: '', tipo: '', sinIngrediente: null });
  const [anadiendo, setAnadiendo] = useState<number | null>(null);
  const vivo = useVivo();

  // Solo se marca el último pulsado; el primero que acaba lo limpia.
  const _anadir = useCallback(
    async (p: Producto) => {
      if (!alAnadir) return;
      setAnadiendo(p.id);
      try {
        await alAnadir(p);
      } finally {
        if (vivo()) setAnadiendo(null);
      }
    },
    [alAnadir, vivo],
  );
  return { filtro, setFiltro, anadiendo, _anadir };
}

/** Una fila de la lista: la tarjeta de la tapa aleatoria (arriba) o un producto. */
type Fila = { ruleta: true } | Producto;

/** Lo que enseña la lista con ese filtro, y lo que hacen la tapa aleatoria y el enlace al PDF. */
export function useLista(
  carta: Carta,
  { filtro, permitidas, puedePedir, alAnadir }: { filtro: FiltroCarta; permitidas: ReadonlySet<string> | null; puedePedir: boolean; alAnadir: (p: Producto) => Promise<void> },
) {
  const vivo = useVivo();
  const estado = Ambito.leer();
  const indice = indiceIngredientes(carta.productos);
  const visibles = productosVisibles(carta.productos, filtro);
  const ruleta = tapasParaRuleta(carta.productos, filtro.sinIngrediente, permitidas);
  const filas: Fila[] = hayTapaAleatoria(puedePedir, filtro, ruleta) ? [{ ruleta: true }, ...visibles] : visibles;

  const _abrirPdf = async () => {
    if (!(await estado.abrirDireccion(carta.pdf)) && vivo()) avisar('No se ha podido abrir el navegador.');
  };

  const _tirar = async () => {
    const elegida = await tapaAleatoria(ruleta);
    if (elegida && vivo()) await alAnadir(elegida);
  };

  return { indice, visibles, filas, _abrirPdf, _tirar };
}
