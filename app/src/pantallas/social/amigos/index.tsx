// La pestaña «Amigos»: mi código (QR y enlace), buscar por nombre de usuario, solicitudes y amigos. El
// estado y las acciones, en acciones.ts.
import { useRef, type ComponentProps, type ReactElement } from 'react';
import { RefreshControl, ScrollView } from 'react-native';

import { cargarAmigos, type ListaAmigos } from '../../../datos/amigos';
import { Cargador, type CargadorRef } from '../../../piezas';
import { useAmigos } from './acciones';
import { Buscador } from './buscador';
import { Enviadas, MisAmigos, Recibidas } from './listas';
import { MiCodigo } from './mi-codigo';

/**
 * Loads the friend lists and stacks the sections of the tab in a single scroll. `useAmigos`
 * receives the same ref that `Cargador` fills, and its result `m` is shared by the search and the
 * lists.
 */
export function _Amigos() {
  const cargador = useRef<CargadorRef>(null);
  const m = useAmigos(cargador);
  const { estado, api } = m;
  const enlace = estado.perfil?.enlace_amigo ?? '';
  // A profile not yet there counts the same as an empty username: both give true and show the hint
  // in the search block.
  const sinUsuario = (estado.perfil?.usuario ?? '') === '';

  // Brings its own ScrollView so that the refresh control it is handed can hang from it. With
  // "handled", a button can be tapped while the keyboard is open.
  const construir = (l: ListaAmigos, _recargar: unknown, refresco: ReactElement<ComponentProps<typeof RefreshControl>>) => (
    <ScrollView
      refreshControl={refresco}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32, flexGrow: 1 }}
    >
      <MiCodigo enlace={enlace} />
      <Buscador m={m} sinUsuario={sinUsuario} />
      <Recibidas l={l} m={m} />
      <MisAmigos l={l} m={m} />
      <Enviadas l={l} m={m} />
    </ScrollView>
  );

  return <Cargador nombre="Amigos" ref={cargador} cargar={() => cargarAmigos(api)} construir={construir} sinDesplazar />;
}
