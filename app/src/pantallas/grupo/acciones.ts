// El estado de la pantalla de un grupo y lo que hace cada opción: invitar, cambiar las reglas, reiniciar,
// quitar gente, borrarlo o salir, la foto y quién puede pedir por mí. Tras cada una se recarga.
import { useState, type RefObject } from 'react';
import type { GestureResponderEvent } from 'react-native';

import { entero } from '../../datos/leer';
import { intentar } from '../../intentar';
import type { CargadorRef } from '../../piezas';
import { useVivo } from '../../vivo';
import { cargarAmigos } from '../../datos/amigos';
import {
  cargarGrupo,
  eliminarGrupo,
  guardarAjustesGrupo,
  invitarAlGrupo,
  permitirPedir,
  ponerFotoGrupo,
  quitarDelGrupo,
  quitarFotoGrupo,
  reiniciarGrupo,
  salirDelGrupo,
  type GrupoDetalle,
  type Puesto,
} from '../../datos/grupos';
import { elegirOpcion, avisar, confirmar } from '../../dialogos';
import { Ambito } from '../../estado';
import { useCerrar } from '../../navegacion';
import { useFotoRecortada } from '../recorte';
import { pedirAjustes, pedirFoto, pedirInvitado } from './hojas';

/**
 * The texts are both the labels shown and the values compared in `menu`, so a change here must be
 * repeated in its comparisons. `as const` keeps them as literal types, which lets the compiler
 * notice a comparison with a text that is in neither list.
 */
const MENU_ADMIN = ['Invitar a un amigo', 'Nombre y qué cuenta', 'Reiniciar el ranking', 'Eliminar el grupo'] as const;
const MENU_MIEMBRO = ['Salir del grupo'] as const;
type EntradaMenu = (typeof MENU_ADMIN)[number] | (typeof MENU_MIEMBRO)[number];

/**
 * Taken from what the hook returns, so an action added to that object reaches the components that
 * receive `g` without a second declaration.
 */
export type Grupo = ReturnType<typeof useGrupo>;

/** `cargador`: el de la pantalla, para recargar tras cada acción. */
export function useGrupo(id: number, cargador: RefObject<CargadorRef | null>) {
  const estado = Ambito.de();
  const api = estado.api;
  const cerrar = useCerrar<'PantallaGrupo'>();
  const vivo = useVivo();
  const fotoRecortada = useFotoRecortada();
  const [detalle, setDetalle] = useState<GrupoDetalle | null>(null);
  // True from the end of the cropping until the upload and its reload have finished; choosing and
  // cropping the photo do not set it.
  const [fotoOcupada, setFotoOcupada] = useState(false);
  const yo = entero(estado.perfil?.id);
  // Strict comparison: before the first load `detalle` is null and this is false, and a text such
  // as 'true' does not grant the admin options either.
  const admin = detalle?.soy_admin === true;

  /** Una acción del grupo: su aviso si sale bien y luego recargar, o cerrar la pantalla con `salir`. */
  async function _hacer(accion: () => Promise<true>, { hecho, salir = false }: { hecho?: string; salir?: boolean } = {}) {
    // The actions resolve to `true`, so `undefined` can only mean that the action did not
    // complete. In that case there is no success notice, no reload and no closing.
    const r = await intentar(vivo, accion);
    if (r === undefined || !vivo()) return;
    if (hecho) avisar(hecho);
    // With `salir` the group has been deleted or left, so the screen closes instead of asking for
    // its detail again.
    if (salir) cerrar();
    else await cargador.current?.recargar();
  }

  async function menu(ev: GestureResponderEvent) {
    const elegida = await elegirOpcion<EntradaMenu>(ev, 'Opciones del grupo', admin ? MENU_ADMIN : MENU_MIEMBRO);
    // The screen may have been closed while the menu was open, hence `vivo()` after the wait. The
    // same check follows the other dialogs in this hook, before anything is sent.
    if (elegida === null || !vivo()) return;
    if (elegida === 'Invitar a un amigo') await invitar();
    else if (elegida === 'Nombre y qué cuenta') await _reglas();
    else if (elegida === 'Reiniciar el ranking') {
      const si = await confirmar(
        'Reiniciar el ranking',
        'Se cierra la temporada actual (queda guardada con su ganador) y todos empezáis de cero.',
        'Reiniciar',
      );
      if (si && vivo()) await _hacer(() => reiniciarGrupo(api, id), { hecho: 'Nueva temporada. ¡A cero!' });
    } else if (elegida === 'Eliminar el grupo') {
      const si = await confirmar('Eliminar el grupo', 'Se borra el grupo con todas sus temporadas. No se puede deshacer.', 'Eliminar', {
        peligro: true,
      });
      // No `hecho` here or when leaving: the closing of the screen is the answer the user sees.
      if (si && vivo()) await _hacer(() => eliminarGrupo(api, id), { salir: true });
    } else if (elegida === 'Salir del grupo') {
      const si = await confirmar('Salir del grupo', '¿Seguro que quieres salir de este grupo?', 'Salir', { peligro: true });
      if (si && vivo()) await _hacer(() => salirDelGrupo(api, id), { salir: true });
    }
  }

  async function quitar(ev: GestureResponderEvent, p: Puesto) {
    const elegida = await elegirOpcion(ev, p.nombre, ['Eliminar del grupo']);
    if (elegida !== 'Eliminar del grupo' || !vivo()) return;
    const si = await confirmar('Eliminar del grupo', `¿Quitar a ${p.nombre} del grupo?`, 'Eliminar', { peligro: true });
    // No notice either: after the reload the person is missing from the ranking.
    if (si && vivo()) await _hacer(() => quitarDelGrupo(api, id, p.user_id));
  }

  async function invitar() {
    // Keeps the detail as it was when the option was pressed, so the exclusions below come from
    // one snapshot even if a reload arrives while the friends are loading.
    const d = detalle;
    if (!d) return;
    const amigos = await intentar(vivo, () => cargarAmigos(api));
    if (!amigos || !vivo()) return;
    // ni los que ya están ni los que tienen la invitación por contestar
    const fuera = new Set([...d.ranking.map((p) => p.user_id), ...d.invitados.map((i) => i.id)]);
    // With Eva in the ranking, Pío invited and Eva, Pío and Rut as friends, the sheet receives
    // just Rut. The list may end up empty, and the sheet is opened all the same.
    const elegido = await pedirInvitado(amigos.amigos.filter((a) => !fuera.has(a.id)));
    if (!elegido || !vivo()) return;
    await _hacer(() => invitarAlGrupo(api, id, elegido.id), { hecho: `Invitación enviada a ${elegido.nombre}.` });
  }

  async function _reglas() {
    const d = detalle;
    if (!d) return;
    // The form starts from `reglas_proximas`, not from the rules of the current season: what is
    // edited here applies from the next restart, while the name changes at once.
    const ajustes = await pedirAjustes(d.nombre, d.reglas_proximas);
    if (!ajustes || !vivo()) return;
    await _hacer(() => guardarAjustesGrupo(api, id, ajustes.nombre, ajustes.reglas), { hecho: 'Guardado.' });
  }

  async function foto() {
    const d = detalle;
    // A second upload cannot start while one is under way. The header disables its button too, but
    // this check does not depend on how the action is called.
    if (!d || fotoOcupada) return;
    const eleccion = await pedirFoto(d.foto !== '');
    if (eleccion === null || !vivo()) return;
    if (eleccion === 'quitar') {
      await _hacer(() => quitarFotoGrupo(api, id), { hecho: 'Foto quitada.' });
      return;
    }
    const recortada = await fotoRecortada(eleccion);
    if (!recortada || !vivo()) return;
    // Set after the crop so that cancelling the picker or the crop never leaves the badge
    // spinning.
    setFotoOcupada(true);
    try {
      await _hacer(() => ponerFotoGrupo(api, id, recortada.base64), { hecho: 'Foto del grupo cambiada.' });
    } finally {
      // `finally` clears the flag whether or not the upload worked. `_hacer` waits for the reload,
      // so on success the spinner lasts until the new detail has been requested and received.
      if (vivo()) setFotoOcupada(false);
    }
  }

  async function pedirPorMi(v: boolean) {
    // The switch is not moved here: its value comes from `detalle.permito_pedir` and changes with
    // the reload, so a failed request leaves it as it was.
    await _hacer(() => permitirPedir(api, id, v), { hecho: v ? 'Ahora pueden pedir por ti.' : 'Ya nadie puede pedir por ti.' });
  }

  // An invitation is cancelled with the same call that removes a member, but without asking first.
  const cancelarInvitacion = (usuario: number) => void _hacer(() => quitarDelGrupo(api, id, usuario));

  // Errors are not caught here, so they reach whoever calls `cargar`. The detail is stored for the
  // hook's own actions and also returned to the caller; it is stored only if the screen is still
  // alive.
  const cargar = async () => {
    const d = await cargarGrupo(api, id);
    if (vivo()) setDetalle(d);
    return d;
  };

  return { id, detalle, fotoOcupada, yo, admin, menu, quitar, invitar, foto, pedirPorMi, cancelarInvitacion, cargar };
}
