// Solo se simula lo que no tiene parte nativa bajo Jest.
import 'react-native-gesture-handler/jestSetup';
import mockSafeArea from 'react-native-safe-area-context/jest/mock';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import Constants from 'expo-constants';

jest.mock('react-native-safe-area-context', () => mockSafeArea);
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
jest.mock('expo-font', () => {
  const real = jest.requireActual('expo-font');
  return { ...real, useFonts: () => [true, null], loadAsync: async () => {}, isLoaded: () => true };
});

// lo que el build mete en la app desde app.config.ts; bajo Jest no hay build: la versión, de donde la toma él
Object.assign(Constants.expoConfig ?? {}, { version: (require('./package.json') as { version: string }).version });
