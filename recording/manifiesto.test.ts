/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The Android build as prebuild writes it (offline, in seconds), into a folder of its own.
const RAIZ = path.join(__dirname, '..');
let carpeta = '';
let manifiesto = '';

beforeAll(() => {
  carpeta = fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-prebuild-'));
  for (const f of ['app.json', 'app.config.js', 'package.json']) fs.copyFileSync(path.join(RAIZ, f), path.join(carpeta, f));
  for (const d of ['assets', 'plugins']) fs.cpSync(path.join(RAIZ, d), path.join(carpeta, d), { recursive: true });
  fs.symlinkSync(path.join(RAIZ, 'node_modules'), path.join(carpeta, 'node_modules'));
  execFileSync(path.join(RAIZ, 'node_modules/.bin/expo'), ['prebuild', '--platform', 'android', '--no-install'], {
    cwd: carpeta,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: 'pipe',
    timeout: 120000,
  });
  manifiesto = fs.readFileSync(path.join(carpeta, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}, 150000);
afterAll(() => fs.rmSync(carpeta, { recursive: true, force: true }));

/** Permissions the app asks for: those declared and not removed from the merged manifest. */
function permisos(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission ([^>]*)\/>/g)]
    .filter((m) => !/tools:node="remove"/.test(m[1]))
    .map((m) => /android:name="([^"]+)"/.exec(m[1])![1].replace('android.permission.', ''));
}

it('asks for location in the background under a location foreground service', () => {
  expect(permisos(manifiesto)).toEqual(
    expect.arrayContaining([
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
    ]),
  );
});

it.each([
  ['RECORD_AUDIO', 'nothing records sound'],
  ['SYSTEM_ALERT_WINDOW', 'nothing draws over other apps'],
])('asks for no %s: %s', (permiso) => {
  expect(permisos(manifiesto)).not.toContain(permiso);
});

it("leaves the app's data out of Android's backup, both to the cloud and to a new phone", () => {
  const app = /<application\s[^>]*>/.exec(manifiesto)![0];
  expect(app).toMatch(/android:allowBackup="false"/);
  // Android 12 and later ignore allowBackup for a transfer to a new phone: only the rules stop it.
  const reglas = /android:dataExtractionRules="@xml\/(\w+)"/.exec(app);
  expect(reglas).not.toBeNull();
  const xml = fs.readFileSync(path.join(carpeta, 'android/app/src/main/res/xml', `${reglas![1]}.xml`), 'utf8');
  for (const destino of ['cloud-backup', 'device-transfer']) {
    const bloque = new RegExp(`<${destino}>([\\s\\S]*?)</${destino}>`).exec(xml)?.[1] ?? '';
    expect(bloque).not.toMatch(/<include/);
    // The store lives under files/ (SQLite), the key-value store in databases/, the session beside them.
    for (const dominio of ['root', 'file', 'database', 'sharedpref', 'external']) {
      expect(bloque).toContain(`<exclude domain="${dominio}" path="."/>`);
    }
  }
});

it('the location task runs in a location foreground service that the app does not take out', () => {
  const libreria = fs.readFileSync(path.join(RAIZ, 'node_modules/expo-location/android/src/main/AndroidManifest.xml'), 'utf8');
  expect(libreria).toMatch(/<service\s[^>]*android:name="\.services\.LocationTaskService"[^>]*android:foregroundServiceType="location"/);
  expect(manifiesto).not.toMatch(/LocationTaskService[^>]*tools:node="remove"/);
});
