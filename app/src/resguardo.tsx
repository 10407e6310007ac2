// Si una pantalla falla al pintarse, se queda ella sola en un aviso con salida; el resto sigue.
// Si falla un diálogo o una capa, se quita solo ese y la pantalla de debajo sigue.
import { Component, Fragment, type ReactNode } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { escribirFallo } from './errores';
import { estilos, useTema } from './tema';

interface Props {
  children: ReactNode;
  /** Volver a la pantalla anterior; sin ella (la raíz) solo se puede reintentar. */
  alVolver?: () => void;
}

export class Resguardo extends Component<Props, { fallo: boolean; vez: number }> {
  state = { fallo: false, vez: 0 };

  static getDerivedStateFromError() {
    return { fallo: true };
  }

  componentDidCatch(e: unknown) {
    escribirFallo(e);
  }

  render() {
    if (this.state.fallo) {
      return (
        <FalloPantalla
          alVolver={this.props.alVolver}
          alReintentar={() => this.setState((s) => ({ fallo: false, vez: s.vez + 1 }))}
        />
      );
    }
    // cada reintento monta la pantalla de nuevo, con su carga
    return <Fragment key={this.state.vez}>{this.props.children}</Fragment>;
  }
}

/** Para lo que va por encima de las pantallas: si falla al pintarse, no pinta nada y avisa con `alFallar`. */
export class ResguardoCapa extends Component<{ children: ReactNode; alFallar: () => void }, { fallo: boolean }> {
  state = { fallo: false };

  static getDerivedStateFromError() {
    return { fallo: true };
  }

  componentDidCatch(e: unknown) {
    escribirFallo(e);
    this.props.alFallar();
  }

  render() {
    return this.state.fallo ? null : this.props.children;
  }
}

function FalloPantalla({ alVolver, alReintentar }: { alVolver?: () => void; alReintentar: () => void }) {
  const t = useTema();
  const e = estilos(t);
  return (
    <View
      role="main"
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12, backgroundColor: t.colors.surface }}
    >
      <Text variant="bodyLarge" style={{ textAlign: 'center', marginBottom: 4 }}>
        Algo ha fallado al enseñar esta pantalla.
      </Text>
      <Button mode="outlined" style={e.botonContorno} contentStyle={e.botonContornoContenido} textColor={t.colors.onSurface} onPress={alReintentar}>
        Reintentar
      </Button>
      {alVolver && (
        <Button mode="text" contentStyle={{ minHeight: 48 }} onPress={alVolver}>
          Volver
        </Button>
      )}
    </View>
  );
}
