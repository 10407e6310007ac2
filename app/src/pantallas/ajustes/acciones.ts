// El estado de Configuración y lo que hace cada botón: cada cambio va al servidor en el acto y su
// perfil nuevo sustituye al del estado, así que el resto de la app lo ve.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { avisar, confirmar } from '../../dialogos';
import { intentar } from '../../intentar';
import { useVivo } from '../../vivo';
import { cambiarPerfil, cargarPerfil, desvincularTelegram, subirFotoPerfil, vincularTelegram, type CambioPerfil } from '../../datos/perfil';
import { Ambito, type Origen } from '../../estado';
import { useFotoRecortada } from '../recorte';
import { pedirBorrar } from './borrar';

export type Ajustes = ReturnType<typeof useAjustes>;

export function useAjustes() {
  const estado = Ambito.de();
  const vivo = useVivo();
  const fotoRecortada = useFotoRecortada();
  const perfil = estado.perfil;
  // los campos se rellenan una vez; lo que llegue después del perfil no pisa lo que se está escribiendo
  const [nombre, setNombre] = useState(() => perfil?.nombre ?? '');
  const [usuario, setUsuario] = useState(() => perfil?.usuario ?? '');
  const [buscable, setBuscable] = useState(() => perfil?.buscable ?? true);
  const [guardando, setGuardando] = useState(false);
  const [subiendo, setSubiendo] = useState(false);
  // lo enciende quien abre algo fuera de la app cuya vuelta cambia el perfil (la vinculación de Telegram)
  const esperandoVuelta = useRef(false);

  const _cambiar = useCallback(
    async (cambio: CambioPerfil) => {
      const r = await intentar(vivo, () => cambiarPerfil(estado.api, cambio));
      // con la pantalla cerrada (al salir de la sesión) el perfil ya no es de nadie
      if (r && vivo()) estado.actualizarPerfil(r);
      return r;
    },
    [estado, vivo],
  );

  const guardar = async () => {
    setGuardando(true);
    const r = await _cambiar({ nombre: nombre.trim(), usuario: usuario.trim().toLowerCase(), buscable });
    if (!vivo()) return;
    setGuardando(false);
    if (r) avisar('Perfil guardado.');
  };

  const ponerAvatar = (valor: string) => void _cambiar({ avatar: valor });

  const subirFoto = async (origen: Origen) => {
    const foto = await fotoRecortada(origen);
    if (!foto || !vivo()) return;
    setSubiendo(true);
    const r = await intentar(vivo, () => subirFotoPerfil(estado.api, foto.base64));
    if (!vivo()) return;
    setSubiendo(false);
    if (r) {
      estado.actualizarPerfil(r);
      avisar('Foto actualizada.');
    }
  };
  const avisosEmail = (valor: boolean) => void _cambiar({ avisos_email: valor });

  const _refrescarPerfil = useCallback(async () => {
    try {
      const p = await cargarPerfil(estado.api);
      if (p === null || !vivo()) return;
      estado.actualizarPerfil(p);
      if (p.telegram) avisar('Telegram conectado: te avisaremos allí de las quedadas.');
    } catch {
      // sin conexión se queda el perfil que había
    }
  }, [estado, vivo]);

  useEffect(() => {
    const sub = AppState.addEventListener('change', (e) => {
      if (e !== 'active' || !esperandoVuelta.current) return;
      esperandoVuelta.current = false;
      void _refrescarPerfil();
    });
    return () => sub.remove();
  }, [_refrescarPerfil]);

  const conectarTelegram = async () => {
    const r = await intentar(vivo, () => vincularTelegram(estado.api));
    if (!r || !vivo()) return;
    esperandoVuelta.current = true;
    const abierto = await estado.abrirDireccion(r.url);
    if (!vivo()) return;
    avisar(abierto ? 'En Telegram pulsa «Iniciar» y vuelve aquí.' : 'No se ha podido abrir Telegram. ¿Lo tienes instalado?');
  };

  const desconectarTelegram = async () => {
    const si = await confirmar('Desconectar Telegram', 'Dejarás de recibir allí los avisos de quedadas.', 'Desconectar');
    if (!si || !vivo()) return;
    const hecho = await intentar(vivo, async () => {
      await desvincularTelegram(estado.api);
      return true;
    });
    if (hecho) await _refrescarPerfil();
  };

  const salir = async () => {
    const invitado = estado.invitado;
    const si = await confirmar(
      'Cerrar sesión',
      invitado ? 'Como invitado no podrás recuperar este acceso.' : '¿Cerrar la sesión en este móvil?',
      'Cerrar sesión',
    );
    if (si) await estado.salir();
  };

  const borrar = async () => {
    const escrito = await pedirBorrar();
    if (escrito === null || !vivo()) return;
    if (escrito.trim().toLocaleUpperCase('es-ES') === 'BORRAR') {
      await intentar(vivo, () => estado.borrarCuenta());
    } else {
      avisar('No has escrito BORRAR: la cuenta no se ha tocado.');
    }
  };

  return {
    estado,
    perfil,
    campos: { nombre, setNombre, usuario, setUsuario, buscable, setBuscable },
    guardando,
    subiendo,
    guardar,
    ponerAvatar,
    subirFoto,
    avisosEmail,
    conectarTelegram,
    desconectarTelegram,
    salir,
    borrar,
  };
}
