import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Whether Debian's xmllint (libxml2-utils) is installed; .ci/run installs it. */
export const hayXmllint = spawnSync('xmllint', ['--version']).status === 0;

if (!hayXmllint) {
  console.warn('xmllint no está instalado (apt-get install libxml2-utils): se saltean las validaciones de GPX y TCX.');
}

/** Validates `xml` with xmllint (well-formed, and against `esquema` when given); the errors, or '' when valid. */
export function xmllint(xml: string, esquema?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pirkal-xml-'));
  const archivo = path.join(dir, 'doc.xml');
  fs.writeFileSync(archivo, xml);
  try {
    execFileSync('xmllint', ['--noout', ...(esquema ? ['--schema', esquema] : []), archivo], { stdio: 'pipe' });
    return '';
  } catch (e) {
    return String((e as { stderr?: Buffer }).stderr ?? e);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
