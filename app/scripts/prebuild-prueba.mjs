// Genera el proyecto Android (expo prebuild) en una copia temporal de la app, para que el árbol quede limpio,
// y comprueba el AndroidManifest y lo que lo acompaña: enlaces, permisos, canal e icono de los avisos, FCM y
// tráfico en claro. Comprueba también que una versión para publicar no se construye contra localhost.
// Necesita el registro de npm (la plantilla se descarga de allí).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolves to the app folder, the parent of the one holding this script. It doesn't depend on the
 * directory the command is run from.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const raiz = path.resolve(appDir, '..');
/**
 * An ES module has no require of its own. This one is anchored at the app's package.json, so
 * expo/config-plugins is looked up as the app would find it.
 */
const require = createRequire(path.join(appDir, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const PLANTILLA = 'expo-template-bare-minimum@56.0.37';
/**
 * Has to be the package name that the app configuration looks for in the FCM file. The last entry
 * of casos spells it out again in its expected message.
 */
const PAQUETE = 'es.bellota.tertulia';
/**
 * Names are compared with the first path segment below app, so only top-level entries are skipped.
 * Leaving out android makes prebuild generate the project from nothing.
 */
const NO_SE_COPIA = new Set(['node_modules', 'android', 'ios', 'dist', '.expo', 'test', 'bench', 'src']);

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tertulia-prebuild-'));

/** Una copia de la app junto a un node_modules que apunta al del repositorio. */
function copia(nombre) {
  // Each copy gets its own parent folder with node_modules beside app, like the repository, so
  // Node's upward search from app finds the shared dependencies. mkdirSync throws on an existing
  // folder, so a name can be used only once.
  const dir = path.join(tmp, nombre);
  fs.mkdirSync(dir);
  fs.symlinkSync(path.join(raiz, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const app = path.join(dir, 'app');
  // For app/android/build.gradle the relative path starts with android and the entry is dropped.
  // For the app folder itself it is an empty string, which is not in the set, so the copy can
  // begin.
  fs.cpSync(appDir, app, { recursive: true, filter: (f) => !NO_SE_COPIA.has(path.relative(appDir, f).split(path.sep)[0]) });
  if (fs.existsSync(path.join(appDir, 'node_modules'))) fs.symlinkSync(path.join(appDir, 'node_modules'), path.join(app, 'node_modules'), 'dir');
  return app;
}

/**
 * Resolves with the exit status even when the command fails, because several cases expect a
 * failure. It rejects only when the process raises an error event, for instance when npx can't be
 * started.
 */
function expo(cwd, args, env) {
  const limpio = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // Settings inherited from the developer's shell or a build machine would change the results.
  // They are removed first, and env is spread afterwards, so a case sees just the ones it sets.
  for (const k of ['TERTULIA_SERVIDOR', 'APP_SCHEME', 'TERTULIA_FCM_CONFIG', 'TERTULIA_PUBLICACION', 'EAS_BUILD']) delete limpio[k];
  return new Promise((resolver, fallar) => {
    const hijo = spawn('npx', ['expo', ...args], { cwd, env: { ...limpio, ...env } });
    let stdout = '';
    let stderr = '';
    hijo.stdout.on('data', (d) => (stdout += d));
    hijo.stderr.on('data', (d) => (stderr += d));
    hijo.on('error', fallar);
    // Waits for close and not exit, because close comes after both output streams have ended and
    // the messages are then complete.
    hijo.on('close', (status) => resolver({ status, stdout, stderr }));
  });
}

/**
 * Here a failure is unexpected, so the whole output is printed before throwing. Both streams are
 * returned joined, and the checks on warnings need not know which one carried them.
 */
async function prebuild(nombre, env) {
  const app = copia(nombre);
  const r = await expo(app, ['prebuild', '-p', 'android', '--template', PLANTILLA, '--no-install'], env);
  if (r.status !== 0) {
    process.stderr.write(r.stdout + r.stderr);
    throw new Error(`expo prebuild (${nombre}) ha fallado con código ${r.status}.`);
  }
  return { app, salida: r.stdout + r.stderr };
}

/**
 * The parsed XML keeps the attributes of a node under $, and an element that doesn't appear has no
 * list at all. Both gaps become empty values, so callers can map and filter directly.
 */
const atributos = (nodos) => (nodos ?? []).map((n) => n.$ ?? {});

async function manifiesto(app) {
  const m = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(app, 'android/app/src/main/AndroidManifest.xml'));
  const permisos = atributos(m.manifest['uses-permission']);
  const actividad = AndroidConfig.Manifest.getMainActivityOrThrow(m);
  const filtros = (actividad['intent-filter'] ?? []).map((f) => ({
    verificado: f.$?.['android:autoVerify'] === 'true',
    acciones: atributos(f.action).map((a) => a['android:name']),
    categorias: atributos(f.category).map((c) => c['android:name']),
    datos: atributos(f.data).map((d) => ({ scheme: d['android:scheme'], host: d['android:host'], pathPrefix: d['android:pathPrefix'] })),
  }));
  // A permission marked tools:node="remove" is an order to the manifest merger, not a request, so
  // it is listed apart. Both lists are sorted to make the comparisons independent of manifest
  // order. Filters without the VIEW action, such as the launcher's, are left out of enlaces.
  return {
    usados: permisos.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name']).sort(),
    quitados: permisos.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']).sort(),
    enlaces: filtros.filter((f) => f.acciones.includes('android.intent.action.VIEW')),
    aplicacion: AndroidConfig.Manifest.getMainApplicationOrThrow(m),
  };
}

function metaDato(aplicacion, nombre) {
  return atributos(aplicacion['meta-data']).find((d) => d['android:name'] === nombre)?.['android:value'];
}

/**
 * Sorts like manifiesto does, so the names can be written in any order: android('INTERNET',
 * 'CAMERA') gives android.permission.CAMERA and then android.permission.INTERNET.
 */
const android = (...n) => n.map((p) => `android.permission.${p}`).sort();
const NAVEGABLE = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];

try {
  // 1. Producción: https, con FCM
  const fcm = path.join(tmp, 'google-services.json');
  // The package name has to match for the configuration to accept the file. The project_id is read
  // back later from the generated project to prove that this file reached it.
  fs.writeFileSync(fcm, JSON.stringify({
    project_info: { project_id: 'prueba' },
    client: [{ client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: PAQUETE } } }],
  }));
  // One copy serves the commands that only have to read the configuration. The two prebuild runs
  // write an android folder, so each works in its own copy.
  const config = copia('config');
  // Pairs an environment with the message it must produce. The first entry sets no server, so its
  // message shows the default one. The last two point at files that do exist: one isn't JSON, the
  // other is JSON without an Android client.
  const casos = [
    [{ TERTULIA_PUBLICACION: '1' }, /La versión para publicar no puede usar el servidor «http:\/\/localhost:8080»/],
    [{ TERTULIA_PUBLICACION: '1', TERTULIA_SERVIDOR: 'http://127.0.0.1:8080' }, /no puede usar el servidor «http:\/\/127\.0\.0\.1:8080»/],
    [{ EAS_BUILD: 'true', TERTULIA_SERVIDOR: 'https://localhost' }, /no puede usar el servidor «https:\/\/localhost»/],
    [{ TERTULIA_FCM_CONFIG: path.join(tmp, 'no-existe.json') }, /TERTULIA_FCM_CONFIG: el fichero .* no existe/],
    [{ TERTULIA_FCM_CONFIG: path.join(config, 'app.config.ts') }, /TERTULIA_FCM_CONFIG: el fichero .* no es un JSON legible/],
    [{ TERTULIA_FCM_CONFIG: path.join(config, 'package.json') }, /no tiene ninguna app Android con el paquete es\.bellota\.tertulia/],
  ];
  // todo a la vez: cada orden espera sobre todo a Node y a la red
  const [https, lan, fallos, bien, gradle] = await Promise.all([
    prebuild('https', { TERTULIA_SERVIDOR: 'https://bar.example.es', TERTULIA_FCM_CONFIG: fcm }),
    prebuild('lan', { TERTULIA_SERVIDOR: 'http://192.168.1.20:8080' }),
    Promise.all(casos.map(([env]) => expo(config, ['config', '--json'], env))),
    expo(config, ['config', '--json'], { TERTULIA_PUBLICACION: '1', TERTULIA_SERVIDOR: 'http://192.168.1.20:8080' }),
    // lo que hace ./gradlew assembleRelease antes de empaquetar el JS
    expo(config, ['export:embed', '--platform', 'android', '--dev', 'false', '--entry-file', 'index.ts', '--bundle-output', path.join(tmp, 'x.js')], {}),
  ]);
  const m = await manifiesto(https.app);
  // The list is exact, so a permission brought in by a new dependency fails here until it is
  // accepted or removed on purpose.
  assert.deepEqual(m.usados, android('ACCESS_NETWORK_STATE', 'CAMERA', 'INTERNET', 'POST_NOTIFICATIONS', 'VIBRATE'));
  assert.deepEqual(m.quitados, android('READ_EXTERNAL_STORAGE', 'RECEIVE_BOOT_COMPLETED', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'WRITE_EXTERNAL_STORAGE'));
  // Strict comparison tells a missing key from an undefined one, which is why pathPrefix:
  // undefined is written out. The order of the filters counts too.
  assert.deepEqual(
    m.enlaces.map((f) => ({ verificado: f.verificado, datos: f.datos, categorias: [...f.categorias].sort() })),
    [
      { verificado: false, datos: [{ scheme: 'tertulia', host: 'auth', pathPrefix: undefined }], categorias: NAVEGABLE },
      { verificado: false, datos: [{ scheme: 'tertulia', host: 'app', pathPrefix: '/amigo/' }], categorias: NAVEGABLE },
      { verificado: true, datos: [{ scheme: 'https', host: 'bar.example.es', pathPrefix: '/amigo/' }], categorias: NAVEGABLE },
    ],
    'filtros de enlaces: el esquema propio solo con host, y el App Link verificado de /amigo/',
  );
  assert.equal(metaDato(m.aplicacion, 'com.google.firebase.messaging.default_notification_channel_id'), 'default');
  assert.equal(m.aplicacion.$['android:networkSecurityConfig'], undefined, 'con https no se permite tráfico en claro');
  const res = path.join(https.app, 'android/app/src/main/res');
  for (const d of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    assert.ok(fs.existsSync(path.join(res, `drawable-${d}`, 'notification_icon.png')), `icono de avisos en drawable-${d}`);
  }
  assert.deepEqual(JSON.parse(fs.readFileSync(path.join(https.app, 'android/app/google-services.json'), 'utf8')).project_info, { project_id: 'prueba' });
  assert.match(fs.readFileSync(path.join(https.app, 'android/app/build.gradle'), 'utf8'), /com\.google\.gms\.google-services/);
  // With FCM configured the warning must not appear; the LAN build below checks the opposite.
  assert.doesNotMatch(https.salida, /TERTULIA_FCM_CONFIG/);

  // 2. Un portátil en la red local, sin FCM: el aviso lo dice y solo ese host va en claro
  assert.match(lan.salida, /Sin TERTULIA_FCM_CONFIG: la app se construye sin avisos push/);
  assert.ok(!fs.existsSync(path.join(lan.app, 'android/app/google-services.json')), 'sin FCM no debe quedar google-services.json');
  const l = await manifiesto(lan.app);
  // The filter for the server's own address comes last. Over http it is an ordinary link, without
  // autoVerify.
  assert.deepEqual(l.enlaces.at(-1), {
    verificado: false,
    acciones: ['android.intent.action.VIEW'],
    categorias: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
    datos: [{ scheme: 'http', host: '192.168.1.20', pathPrefix: '/amigo/' }],
  });
  assert.equal(l.aplicacion.$['android:networkSecurityConfig'], '@xml/seguridad_red');
  // Reads the file of one source set. The main one applies to release builds and may open only the
  // given host, while the debug one permits clear traffic in general.
  const red = (v) => fs.readFileSync(path.join(lan.app, `android/app/src/${v}/res/xml/seguridad_red.xml`), 'utf8');
  assert.match(red('main'), /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.20<\/domain>/);
  assert.doesNotMatch(red('main'), /base-config/);
  assert.match(red('debug'), /<base-config cleartextTrafficPermitted="true" \/>/);

  // 3. Ajustes malos y versiones para publicar sin servidor: fallan al leer la configuración, con su mensaje
  casos.forEach(([env, mensaje], i) => {
    // Promise.all keeps the input order, so fallos[i] is the result of casos[i].
    assert.notEqual(fallos[i].status, 0, `debería fallar con ${JSON.stringify(env)}`);
    assert.match(fallos[i].stderr, mensaje);
    // el mensaje, sin la pila de app.config.ts
    assert.doesNotMatch(fallos[i].stderr, /^\s+at /m, `con ${JSON.stringify(env)} sale una pila`);
  });
  // A publishable build accepts a plain http address on the local network; the refused cases above
  // are loopback ones.
  assert.equal(bien.status, 0, bien.stderr);
  // la versión sale de app/package.json: la misma en la app (expoConfig.version) y en el APK
  const { version } = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  const leida = JSON.parse(bien.stdout);
  // Version 1.2.3 gives 1 * 10000 + 2 * 100 + 3 = 10203. The codes stay distinct and ordered while
  // minor and patch are below 100, since 1.0.100 and 1.1.0 would both give 10100.
  const [mayor, menor, parche] = version.split('.').map(Number);
  assert.deepEqual([leida.version, leida.android.versionCode], [version, mayor * 10000 + menor * 100 + parche]);
  // No publishing variable is set here: bundling for Android with --dev false is enough for
  // localhost to be refused.
  assert.notEqual(gradle.status, 0);
  assert.match(gradle.stderr + gradle.stdout, /La versión para publicar no puede usar el servidor «http:\/\/localhost:8080»/);

  console.log('Proyecto Android generado y comprobado: enlaces, permisos, avisos, FCM y servidor de la versión para publicar.');
} finally {
  // Runs after a failed assertion as well. Removing a symbolic link deletes the link and not its
  // target, so the repository's node_modules stays in place.
  fs.rmSync(tmp, { recursive: true, force: true });
}
