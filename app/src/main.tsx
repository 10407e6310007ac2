import { registerRootComponent } from 'expo';
import { Text } from 'react-native-paper';

export function TertuliaApp() {
  return <Text>La Tertulia del Bellota</Text>;
}

export function main(): void {
  registerRootComponent(TertuliaApp);
}
