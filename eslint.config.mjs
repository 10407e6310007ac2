// @ts-check
// Una sola configuración de ESLint para los tres workspaces (servidor, app, e2e).
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// rules-of-hooks solo reconoce componentes con mayúscula inicial y ganchos use…; aquí los
// componentes privados empiezan por «_» (_Ruleta, y _cara o _hueco cuando se pintan como
// <_cara />) y Ambito.de/leer son ganchos. La regla de siempre, viendo esos nombres como lo que son
// mientras se ejecuta: así sigue cazando ganchos condicionales o dentro de callbacks.
const GANCHOS_CON_NOMBRE = { Ambito: ['de', 'leer'] };
const reglaGanchos = reactHooks.rules['rules-of-hooks'];
/** @type {import('eslint').Rule.RuleModule} */
const reglaGanchosTertulia = {
  meta: reglaGanchos.meta,
  create(context) {
    /** @type {{ nodo: { name: string }, nombre: string, antes: string }[] | null} */
    let cambios = null;
    const preparar = () => {
      /** @type {{ nodo: any, nombre: string }[]} */
      const lista = [];
      const enJsx = new Set();
      const nombres = [];
      const visitar = (/** @type {any} */ n) => {
        if (n.type === 'JSXOpeningElement' && n.name.type === 'JSXIdentifier') enJsx.add(n.name.name);
        const id =
          n.type === 'FunctionDeclaration' || n.type === 'FunctionExpression'
            ? n.id
            : n.type === 'VariableDeclarator' && n.init && /Function/.test(n.init.type)
              ? n.id
              : null;
        if (id && id.type === 'Identifier' && /^_[A-Za-z]/.test(id.name)) nombres.push(id);
        if (n.type === 'VariableDeclarator' && n.id.type === 'Identifier' && n.init?.type === 'ObjectExpression') {
          const metodos = GANCHOS_CON_NOMBRE[n.id.name] ?? [];
          for (const p of n.init.properties)
            if (p.type === 'Property' && p.key.type === 'Identifier' && metodos.includes(p.key.name)) lista.push({ nodo: p.key, nombre: gancho(p.key.name) });
        }
        if (n.type === 'MemberExpression' && !n.computed && n.object.type === 'Identifier' && n.property.type === 'Identifier') {
          if ((GANCHOS_CON_NOMBRE[n.object.name] ?? []).includes(n.property.name)) lista.push({ nodo: n.property, nombre: gancho(n.property.name) });
        }
        for (const k of context.sourceCode.visitorKeys[n.type] ?? []) {
          const v = n[k];
          if (Array.isArray(v)) v.forEach((h) => h && visitar(h));
          else if (v && typeof v.type === 'string') visitar(v);
        }
      };
      const gancho = (/** @type {string} */ m) => 'use' + m[0].toUpperCase() + m.slice(1);
      visitar(context.sourceCode.ast);
      for (const id of nombres) if (/^_[A-Z]/.test(id.name) || enJsx.has(id.name)) lista.push({ nodo: id, nombre: 'C' + id.name });
      return lista;
    };
    const oyentes = reglaGanchos.create(context);
    return Object.fromEntries(
      Object.entries(oyentes).map(([clave, oyente]) => [
        clave,
        (/** @type {any[]} */ ...args) => {
          cambios ??= preparar().map((c) => ({ ...c, antes: c.nodo.name }));
          for (const c of cambios) c.nodo.name = c.nombre;
          try {
            return /** @type {Function} */ (oyente)(...args);
          } finally {
            for (const c of cambios) c.nodo.name = c.antes;
          }
        },
      ]),
    );
  },
};

/** @param {string} mensaje @param {string[]} regex */
const prohibidos = (mensaje, ...regex) => regex.map((r) => ({ regex: r, message: mensaje }));

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/web-build/**',
      '**/.expo/**',
      'datos/**',
      'servidor/datos/**',
      'app/android/**',
      'app/ios/**',
    ],
  },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },

  js.configs.recommended,
  tseslint.configs.recommended,

  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      // Las clases de marcas combinadas escritas con \u… son a propósito (primer carácter visible).
      'no-misleading-character-class': ['error', { allowEscape: true }],
    },
  },

  // Las pruebas leen las respuestas JSON sin tipar: lo que importa lo comprueban sus assert.
  {
    files: ['**/*.test.{ts,tsx}', 'servidor/test/**', 'e2e/**', 'app/test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  // assert(x) / assert.ok(x) sin mensaje: al fallar, Node rehace el mensaje leyendo el fuente en la
  // línea de la llamada y lo analiza con acorn; con tsx esa línea es la del código compilado, no la
  // del .ts, y el análisis puede no acabar (la prueba se queda al 100 % de CPU en vez de fallar).
  {
    files: ['servidor/test/**', 'e2e/**', 'app/scripts/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "CallExpression[arguments.length=1][callee.type='Identifier'][callee.name='assert']",
          "CallExpression[arguments.length=1][callee.type='MemberExpression'][callee.object.name='assert'][callee.property.name='ok']",
        ].map((selector) => ({
          selector,
          message:
            'assert sin mensaje: al fallar, Node rehace el mensaje leyendo el fuente y puede quedarse colgado. Usa assert.equal/deepEqual/match, que enseñan los valores, o da un mensaje con lo que se esperaba.',
        })),
      ],
      'no-restricted-imports': [
        'error',
        ...['node:assert', 'node:assert/strict', 'assert', 'assert/strict'].map((name) => ({
          name,
          importNames: ['ok', 'strict'],
          message: 'Importa assert entero (import assert from …) para que la regla de assert sin mensaje vea la llamada.',
        })),
      ],
    },
  },
  // Kysely<any> es la forma de Kysely para las migraciones congeladas y para su interfaz de dialecto.
  { files: ['servidor/src/db/**'], rules: { '@typescript-eslint/no-explicit-any': 'off' } },

  // Ficheros de configuración y scripts en CommonJS (babel, metro, arranque de las pruebas).
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  { files: ['**/*.mjs'], languageOptions: { globals: globals.node } },

  // Servidor y pruebas en navegador: Node (e2e también evalúa código dentro de la página).
  { files: ['servidor/**'], languageOptions: { globals: globals.node } },
  { files: ['e2e/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },

  // App: React Native, con las reglas de los hooks como errores.
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, tertulia: { rules: { 'rules-of-hooks': reglaGanchosTertulia } } },
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.jest } },
    rules: {
      // Metro y Jest cargan con require las imágenes, los módulos que se cargan al primer uso y
      // las fábricas de jest.mock.
      '@typescript-eslint/no-require-imports': 'off',
      'tertulia/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Del juego pensado para el React Compiler (que esta app no usa), solo las que señalan un
      // fallo también sin él. Fuera: immutability (marca el estado de la app, mutable a propósito),
      // set-state-in-effect (rendimiento) y las del propio compilador.
      'react-hooks/refs': 'error',
      'react-hooks/set-state-in-render': 'error',
      'react-hooks/static-components': 'error',
      'react-hooks/purity': 'error',
      'react-hooks/globals': 'error',
      'react-hooks/error-boundaries': 'error',
      'react-hooks/use-memo': 'error',
      'react-hooks/void-use-memo': 'error',
    },
  },

  // Sin ciclos de importación al ejecutarse (los de solo tipos no cuentan): con un ciclo, el orden
  // de carga decide qué módulo ve al otro a medio cargar.
  {
    files: ['servidor/src/**/*.ts', 'app/src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['servidor/tsconfig.json', 'app/tsconfig.json'], noWarnOnMultipleProjects: true }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },

  // Capas de la app: las pantallas leen de datos/ y del estado, nunca de plataforma/ ni de Api (ni por
  // el import ni por `estado.plataforma`). Sus pruebas sí pueden montar un Http falso.
  {
    files: ['app/src/pantallas/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "MemberExpression[property.type='Identifier'][property.name='plataforma']",
          "MemberExpression[computed=true][property.value='plataforma']",
          "ObjectPattern > Property[key.name='plataforma']",
        ].map((selector) => ({
          selector,
          message: 'Las pantallas no usan la plataforma: pasa por datos/, por el estado o por los ganchos de telefono.ts.',
        })),
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...prohibidos(
              'Las pantallas no usan plataforma/: pasa por datos/ o por el estado.',
              '^(\\.\\.?/)+(.*/)?plataforma(/|$)',
            ),
            ...prohibidos(
              'Las pantallas no llaman a Api: usan datos/ y el estado.',
              '^(\\.\\.?/)+api(\\.tsx?)?$',
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/datos/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: prohibidos('datos/ no depende de las pantallas.', '(^|/)pantallas(/|$)') },
      ],
    },
  },

  // Capas del servidor: el dominio no sabe de HTTP ni de páginas.
  {
    files: ['servidor/src/dominio/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: prohibidos(
            'El dominio no importa rutas/, paginas/ ni app.ts.',
            '^(\\.\\.?/)+(rutas|paginas)(/|$)',
            '^(\\.\\.?/)+app(\\.[jt]s)?$',
          ),
        },
      ],
    },
  },
  // Los permisos deciden sobre lo ya leído: no consultan la base ni dependen de quien los llama.
  {
    files: ['servidor/src/permisos/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: prohibidos(
            'permisos/ decide sobre lo leído: no importa la conexión, dominio/, rutas/, paginas/, servicios/ ni app.ts.',
            '^(\\.\\.?/)+(dominio|rutas|paginas|servicios)(/|$)',
            '^(\\.\\.?/)+db/conexion(\\.ts)?$',
            '^(\\.\\.?/)+app(\\.[jt]s)?$',
          ),
        },
      ],
    },
  },
  // Una migración publicada no cambia: no usa nada de fuera de ella (solo Kysely).
  {
    files: ['servidor/src/db/migraciones/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: prohibidos(
            'Las migraciones no comparten piezas con el resto del código: copia en la migración lo que use.',
            '^\\.\\./',
            '^\\./(?!\\d{3}_[a-z0-9_]+\\.ts$)',
          ),
        },
      ],
    },
  },
);
