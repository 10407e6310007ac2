// La pantalla de la mesa: la cabecera y sus cuatro pestañas (Ronda, Carta, Cuenta y Mesa), que leen la
// misma instantánea. El estado vive en useMesa; lo que se hace, en acciones.ts.
import { memo, useMemo } from 'react';
import { View } from 'react-native';
import { Divider } from 'react-native-paper';

import { useTema } from '../../tema';
import { VistaCarta } from '../carta';
import { _Cabecera, _Cargando } from './cabecera';
import { _PestanaCuenta } from './cuenta';
import { useMesa } from './estado-mesa';
import { PestanaMesa } from './mesa';
import { _BarraPestanas, _Pestana } from './pestanas';
import { SelectorPara } from './pido-para';
import { PestanaRonda } from './ronda';
import { AvisoSinRed, SIN_RED_MESA } from '../../sin-red';

export type { Mesa } from './estado-mesa';

// La carta y la cuenta se repintan solo cuando cambia lo que les llega, no con cada sondeo (la
// cuenta, además, se crea de nuevo con cada revisión).
const CartaMesa = memo(VistaCarta);
/**
 * memo compares props one by one, so this works only while _consultar keeps its identity. A new
 * key skips the comparison and mounts a fresh tab.
 */
const CuentaMesa = memo(_PestanaCuenta);

export function PantallaMesa({ id: mesaId }: { id: number }) {
  const t = useTema();
  const { m, error, revision, sinRed, pestana, setPestana, setPara, carta, selector: selectorD, consultar } = useMesa(mesaId);
  const selector = useMemo(() => <SelectorPara d={selectorD} elegirPara={setPara} />, [selectorD, setPara]);

  if (m === null) return <_Cargando error={error} alReintentar={() => void consultar()} />;

  return (
    <View style={{ flex: 1, backgroundColor: t.colors.surface }}>
      <_Cabecera d={m.d} elegirPestana={setPestana} />
      <Divider />
      {sinRed && <AvisoSinRed texto={SIN_RED_MESA} />}
      {/* la barra va abajo pero antes en el orden: el tabulador llega a las pestañas sin cruzar la carta entera */}
      <View style={{ flex: 1, flexDirection: 'column-reverse' }}>
        <_BarraPestanas pestana={pestana} alElegir={setPestana} />
        <View style={{ flex: 1 }}>
          <_Pestana visible={pestana === 0}>
            <PestanaRonda m={m} />
          </_Pestana>
          <_Pestana visible={pestana === 1}>
            <CartaMesa {...carta} selector={selector} />
          </_Pestana>
          <_Pestana visible={pestana === 2}>
            {/* cada cambio de revisión la crea de nuevo, y vuelve a cargar la cuenta */}
            <CuentaMesa key={revision} mesaId={mesaId} esAnfitrion={m.d._anfitrion} alCambiar={consultar} />
          </_Pestana>
          <_Pestana visible={pestana === 3}>
            <PestanaMesa m={m} />
          </_Pestana>
        </View>
      </View>
    </View>
  );
}
