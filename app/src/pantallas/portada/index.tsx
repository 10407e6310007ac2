// La portada: saluda, enseña la mesa en la que se está (o cómo empezar una), las mesas que se acaban
// de abrir en los grupos y los accesos a lo demás. Se recarga cada 20 segundos (no mientras hay una
// mesa abierta desde aquí), al volver a primer plano y al cerrarse cada pantalla que abre; y lleva
// los avisos push tocados a su pantalla.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { AppState, Pressable, ScrollView, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConAyuda } from '../../piezas';
import { Avatar } from '../../avatares';
import { Rotulo, avisar, confirmar, entero, intentar, useRefresco, useVivo } from '../../comunes';
import { cargarGrupos } from '../../datos/grupos';
import { crearMesa, unirseMesa } from '../../datos/mesa';
import { cargarPortada, type MesaDeGrupo, type Portada as DatosPortada } from '../../datos/portada';
import { Ambito, type AppEstado } from '../../estado';
import { PANTALLAS, abrir } from '../../navegacion';
import { AvisoSinRed, SIN_RED_PORTADA, useSinRed } from '../../sin-red';
import { estilos, useTema } from '../../tema';
import { CODIGO_CORTO, SIN_NOMBRE, codigoEscrito, pedirCodigo, pedirMesaNueva } from './empezar';
import { Acceso, Modo, TarjetaMesa, TarjetaMesaDeGrupo } from './tarjetas';

const RECARGA_MS = 20_000;

/** Las pantallas que se abren sin datos desde la portada; las que aún no existen no tienen acceso. */
type Destino =
  | 'PantallaAjustes'
  | 'PantallaCarta'
  | 'PantallaRanking'
  | 'PantallaSocial'
  | 'PantallaQuedadas'
  | 'PantallaAyuda'
  | 'PantallaCrearCuenta';

function existe(destino: Destino): boolean {
  return destino in PANTALLAS;
}

// abrir() solo admite pantallas que ya existen; estas se abren por su nombre cuando lleguen
const abrirDestino = abrir as unknown as (nombre: Destino) => Promise<unknown>;

/** Los datos de un aviso push tocado. */
type DatosAviso = NonNullable<AppEstado['avisoTocado']>;

type Icono = ComponentProps<typeof MaterialIcons>['name'];

const VACIA: DatosPortada = { mesa: null, grupos: [], quedadas: 0 };

export function Portada() {
  const estado = Ambito.de();
  const t = useTema();
  const vivo = useVivo();
  const margen = useSafeAreaInsets();
  const [datos, setDatos] = useState<DatosPortada>(VACIA);
  const [cargando, setCargando] = useState(true);
  const [saliendo, setSaliendo] = useState(false);
  // una mesa abierta desde aquí está a la vista: el reloj no recarga y los avisos no abren otra
  const enMesa = useRef(false);
  const ultimos = useRef<DatosPortada>(VACIA);

  const perfil = estado.perfil;
  const invitado = estado.invitado;

  /** Recarga; da lo recibido, o null si falló (se queda lo último, sin decir nada). */
  const _cargar = useCallback(async (): Promise<DatosPortada | null> => {
    try {
      const p = await cargarPortada(estado.api);
      if (!vivo()) return null;
      ultimos.current = p;
      setDatos(p);
      setCargando(false);
      return p;
    } catch {
      if (vivo()) setCargando(false);
      return null;
    }
  }, [estado.api, vivo]);

  const _recargar = useCallback(() => void _cargar(), [_cargar]);

  const _abrirMesa = useCallback(
    async (id: number) => {
      enMesa.current = true;
      try {
        await abrir('PantallaMesa', { id });
      } finally {
        enMesa.current = false;
      }
      if (vivo()) void _cargar();
    },
    [vivo, _cargar],
  );

  const _ir = useCallback(
    async (destino: Destino) => {
      if (!existe(destino)) return;
      await abrirDestino(destino);
      if (vivo()) void _cargar();
    },
    [vivo, _cargar],
  );

  const _entrarDeGrupo = useCallback(
    async (g: MesaDeGrupo) => {
      if (g.estoy) {
        await _abrirMesa(g.id);
        return;
      }
      const id = await intentar(vivo, () => unirseMesa(estado.api, g.codigo));
      if (id !== undefined && vivo()) await _abrirMesa(id);
    },
    [estado.api, vivo, _abrirMesa],
  );

  const _unirmeCon = useCallback(
    async (codigo: string) => {
      const id = await intentar(vivo, () => unirseMesa(estado.api, codigo));
      if (id !== undefined && vivo()) await _abrirMesa(id);
    },
    [estado.api, vivo, _abrirMesa],
  );

  const _unirme = async () => {
    const escrito = await pedirCodigo();
    if (escrito === null || !vivo()) return;
    const codigo = codigoEscrito(escrito);
    if (codigo === null) {
      avisar(CODIGO_CORTO);
      return;
    }
    await _unirmeCon(codigo);
  };

  const _crear = async () => {
    const listado = await intentar(vivo, () => cargarGrupos(estado.api));
    if (listado === undefined || !vivo()) return;
    const peticion = await pedirMesaNueva(listado.grupos);
    if (peticion === null || !vivo()) return;
    if (peticion.nombre === '') {
      avisar(SIN_NOMBRE);
      return;
    }
    const id = await intentar(vivo, () => crearMesa(estado.api, peticion));
    if (id !== undefined && vivo()) await _abrirMesa(id);
  };

  const _alTocarAviso = useCallback(
    async (aviso: DatosAviso) => {
      if (!vivo()) return;
      const tipo = aviso.tipo ?? '';
      const mesaId = entero(aviso.mesa_id);
      if (tipo === 'ronda' && mesaId >= 1) {
        if (!enMesa.current) await _abrirMesa(mesaId);
        return;
      }
      if (tipo === 'mesa_grupo' && mesaId > 0) {
        await _cargar();
        if (!vivo() || enMesa.current) return;
        const g = ultimos.current.grupos.find((x) => x.id === mesaId);
        if (g) await _entrarDeGrupo(g);
        return;
      }
      if (tipo === 'quedada') {
        await abrir('PantallaQuedadas', { quedada: entero(aviso.quedada_id) });
        if (vivo()) void _cargar();
        return;
      }
      await _cargar();
    },
    [vivo, _abrirMesa, _cargar, _entrarDeGrupo],
  );

  /** El enlace de una mesa (…/app/?zq_codigo=): si ya se está sentado en ella se abre; si no, se pregunta. */
  const _alCodigoDeEnlace = useCallback(
    async (codigo: string) => {
      const p = (await _cargar()) ?? ultimos.current;
      if (!vivo()) return;
      if (p.mesa !== null && p.mesa.codigo.toUpperCase() === codigo) {
        await _abrirMesa(p.mesa.id);
        return;
      }
      const si = await confirmar('Unirme a la mesa', `¿Quieres unirte a la mesa con el código ${codigo}?`, 'Unirme');
      if (si && vivo()) await _unirmeCon(codigo);
    },
    [vivo, _cargar, _abrirMesa, _unirmeCon],
  );

  // al abrir: la primera carga, el reloj de 20 s y la vuelta a primer plano
  useEffect(() => {
    void _cargar();
    const reloj = setInterval(() => {
      if (!enMesa.current) void _cargar();
    }, RECARGA_MS);
    const sub = AppState.addEventListener('change', (e) => {
      if (e === 'active') void _cargar();
    });
    return () => {
      clearInterval(reloj);
      sub.remove();
    };
  }, [_cargar]);

  // con cada aviso del estado: un aviso push tocado o el código de un enlace, una vez cada uno
  useEffect(() => {
    if (estado.avisoTocado !== null) {
      const aviso = estado.tomarAvisoTocado();
      if (aviso !== null) setTimeout(() => void _alTocarAviso(aviso), 0);
    }
    if (estado.codigoMesa !== null) {
      const codigo = estado.tomarCodigoMesa();
      if (codigo !== null) setTimeout(() => void _alCodigoDeEnlace(codigo), 0);
    }
  });

  const nombre = perfil?.nombre ?? '';
  const mesa = datos.mesa;
  const titular = mesa !== null ? 'Tu mesa te espera' : invitado ? '¿A qué mesa vienes?' : '¿Cómo empezamos?';
  const ajustes = existe('PantallaAjustes');

  const accesos: { destino: Destino; icono: Icono; titulo: string; subtitulo: string; cuenta?: number; cuentas?: boolean }[] = [
    { destino: 'PantallaCarta', icono: 'menu-book', titulo: 'Carta', subtitulo: 'Bebidas, tapas, raciones y alérgenos' },
    {
      destino: 'PantallaRanking',
      icono: 'emoji-events',
      titulo: 'Ranking',
      subtitulo: invitado ? 'Crea una cuenta para tener ranking' : 'Tus litros de cerveza y tus tapas favoritas',
      cuentas: true,
    },
    {
      destino: 'PantallaSocial',
      icono: 'groups',
      titulo: 'Amigos y grupos',
      subtitulo: invitado ? 'Crea una cuenta para añadir amigos' : 'Compite con los tuyos',
      cuentas: true,
    },
    {
      destino: 'PantallaQuedadas',
      icono: 'event-available',
      titulo: 'Quedadas',
      subtitulo: invitado
        ? 'Crea una cuenta para quedar con tu grupo'
        : datos.quedadas < 1
          ? 'Organiza cuándo os veis'
          : `${datos.quedadas} por responder`,
      cuenta: datos.quedadas,
      cuentas: true,
    },
    { destino: 'PantallaAyuda', icono: 'help', titulo: 'Cómo usar', subtitulo: 'Los pasos y las preguntas frecuentes' },
  ];

  const refresco = useRefresco(_cargar);
  const sinRed = useSinRed(estado.api, _recargar);
  return (
    <View style={{ flex: 1 }}>
      {sinRed && (
        <View style={{ paddingTop: margen.top, backgroundColor: t.colors.errorContainer }}>
          <AvisoSinRed texto={SIN_RED_PORTADA} />
        </View>
      )}
      <ScrollView
        contentContainerStyle={{ paddingHorizontal: 18, paddingTop: 22 + (sinRed ? 0 : margen.top), paddingBottom: 24 + margen.bottom }}
        refreshControl={refresco}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 4 }}>
          <View style={{ flex: 1 }}>
            <Text style={{ fontSize: 12, letterSpacing: 1.4, color: t.colors.onSurfaceVariant }}>
              HOLA, {nombre.toLocaleUpperCase('es-ES')}
            </Text>
            <Text variant="headlineMedium" style={{ marginTop: 2 }} accessibilityRole="header">
              {titular}
            </Text>
          </View>
          {ajustes && (
            <ConAyuda texto="Configuración" lado="derecha">
              <IconButton
                icon="cog"
                accessibilityLabel="Configuración"
                style={{ margin: 0, width: 48, height: 48 }}
                onPress={() => void _ir('PantallaAjustes')}
              />
            </ConAyuda>
          )}
          {!invitado &&
            (ajustes ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Tu perfil"
                onPress={() => void _ir('PantallaAjustes')}
                style={{ width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 }}
              >
                <Avatar nombre={nombre} avatar={perfil?.avatar} color={0} tamano={40} />
              </Pressable>
            ) : (
              <Avatar nombre={nombre} avatar={perfil?.avatar} color={0} tamano={40} />
            ))}
        </View>

        {datos.grupos.length > 0 && (
          <View style={{ gap: 12, marginTop: 18 }}>
            {datos.grupos.map((g) => (
              <TarjetaMesaDeGrupo key={g.id} g={g} alEntrar={() => void _entrarDeGrupo(g)} />
            ))}
          </View>
        )}

        <View style={{ marginTop: 18 }}>
          {cargando ? (
            <ActivityIndicator accessibilityLabel="Cargando" style={{ margin: 28 }} />
          ) : mesa !== null ? (
            <TarjetaMesa mesa={mesa} alVolver={() => void _abrirMesa(mesa.id)} />
          ) : (
            <View style={{ flexDirection: 'row', gap: 10 }}>
              <Modo icono="login" titulo="Unirme" subtitulo="Tengo un código" destacado alPulsar={() => void _unirme()} />
              {!invitado && (
                <Modo icono="add-circle" titulo="Crear mesa" subtitulo="Invito yo" destacado={false} alPulsar={() => void _crear()} />
              )}
            </View>
          )}
        </View>

        <Rotulo texto="Explora" />
        <View style={{ gap: 8 }}>
          {accesos
            .filter((a) => existe(a.destino) || (invitado && a.cuentas === true))
            .map((a) => (
              <Acceso
                key={a.destino}
                icono={a.icono}
                cuenta={invitado ? 0 : (a.cuenta ?? 0)}
                titulo={a.titulo}
                subtitulo={a.subtitulo}
                alPulsar={invitado && a.cuentas === true ? null : () => void _ir(a.destino)}
              />
            ))}
        </View>

        {invitado && (
          <>
            <Text style={{ marginTop: 16, fontSize: 13, color: t.colors.onSurfaceVariant }}>
              Has entrado como invitado. Para crear mesas, tener amigos, grupos y ranking, crea una cuenta: conservas tu sitio en
              la mesa, lo que has pedido y tus cromos.
            </Text>
            <Button
              mode="outlined"
              icon="account-plus"
              style={[estilos(t).botonContorno, { marginTop: 12 }]}
              contentStyle={estilos(t).botonContornoContenido}
              textColor={t.colors.onSurface}
              onPress={() => void _ir('PantallaCrearCuenta')}
            >
              Crear una cuenta
            </Button>
          </>
        )}

        {/* hasta que haya pantalla de configuración, se sale desde aquí */}
        {!ajustes && (
          <Button
            mode="outlined"
            icon="logout"
            disabled={saliendo}
            style={[estilos(t).botonContorno, { marginTop: 24 }]}
            contentStyle={estilos(t).botonContornoContenido}
            textColor={t.colors.onSurface}
            onPress={() => {
              setSaliendo(true);
              void estado.salir();
            }}
          >
            Cerrar sesión
          </Button>
        )}
      </ScrollView>
    </View>
  );
}
