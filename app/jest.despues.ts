// Las pruebas de pantallas hablan con un servidor de verdad que comparten todas las suites a la vez:
// con la máquina cargada una vuelta puede pasar de varios segundos. Se espera a lo que se ve, con margen.
// antes que Testing Library: su desmontaje después de cada prueba tiene que correr tras esta espera
import './test/calma';
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 15_000 });
jest.setTimeout(120_000);

// Sin pausas entre reintentos de escrituras: una escritura que no llega falla al momento, como antes.
// Las pruebas de los reintentos ponen las suyas (sin esperas de reloj).
import { Api } from './src/api';
Api.pausas = [];
