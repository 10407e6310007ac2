/*
 * Checks the exact text euros and litros return for numbers, numeric strings and unreadable
 * values, which count as zero.
 */
import { euros, litros } from './formatos';

describe('euros', () => {
  // toFixed turns -0.001 into "-0.00", which loses its sign; -2 keeps it.
  test.each<[unknown, string]>([
    [1234.5, '1234,50 €'],
    [3, '3,00 €'],
    [-2, '-2,00 €'],
    ['12.5', '12,50 €'],
    ['no es un número', '0,00 €'],
    [null, '0,00 €'],
    [0.1 + 0.2, '0,30 €'],
    [1e6, '1000000,00 €'],
    [-0.001, '0,00 €'],
  ])('%j → %s', (v, esperado) => {
    expect(euros(v)).toBe(esperado);
  });
});

describe('litros', () => {
  // 99.95 times ten is 999.5, not whole, so two decimals stay; from 100 up there are none.
  test.each<[unknown, string]>([
    [0.5, '0,5 l'],
    [2, '2,0 l'],
    [1.25, '1,25 l'],
    [0.333, '0,33 l'],
    [150.4, '150 l'],
    [99.95, '99,95 l'],
    [100, '100 l'],
    [0, '0,0 l'],
    [12.3, '12,3 l'],
    [0.1 + 0.2, '0,3 l'],
    ['1.5', '1,5 l'],
    ['x', '0,0 l'],
  ])('%j → %s', (v, esperado) => {
    expect(litros(v)).toBe(esperado);
  });
});
