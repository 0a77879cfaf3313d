import { PREFIJO_FOTOS } from '@/site/endpoints/fotos';
import { resetAppConfig } from '@/testing/appConfig';
import { fijarAjustes, usarSitio } from '@/testing/sitio';
import { releerAjustes } from './firebase';
import { imagenPropia } from './imagenes';

const SITIO = 'https://pirkal.example';
const BALDE = 'pirkal-app.appspot.com';
/**
 * The object's own slashes are written %2F, so its whole name is one segment after /o/. The path
 * check decodes them and still finds no dot segment.
 */
const ALMACEN = `https://firebasestorage.googleapis.com/v0/b/${BALDE}/o/activities%2Fa1%2Fphotos%2Ff1.jpg?alt=media&token=t1`;

afterEach(() => {
  resetAppConfig();
  releerAjustes();
});

describe('image addresses shown from other people\'s documents', () => {
  beforeEach(() => fijarAjustes({ extra: { sitioUrl: SITIO, firebase: { projectId: 'pirkal-app', storageBucket: BALDE } } }));

  // Two refusals come from decoding the path: %5C..%5Capi turns into backslashes, which are
  // refused because splitting on "/" would not isolate the "..", and %E0%A4%A makes
  // decodeURIComponent throw, which counts as a refusal. An encoded character in the host is not
  // decoded, so pirkal.example%2eotro.example simply differs from the site's origin.
  it.each([
    ['a photo in the site\'s folder', `${SITIO}/fotos-subidas/u1/a1/f1.jpg`, true],
    ['with a query', `${SITIO}/fotos-subidas/f1.jpg?v=2`, true],
    ['the host in capitals', 'https://PIRKAL.example/fotos-subidas/f1.jpg', true],
    ['the hosted file storage of this project', ALMACEN, true],
    ['another folder of the site, as a real site may keep them', `${SITIO}/media/2026/f1.jpg`, true],
    ['the site\'s root', `${SITIO}/f1.jpg`, true],
    ['a dot segment', `${SITIO}/fotos-subidas/../api/x.jpg`, false],
    ['an encoded dot segment', `${SITIO}/fotos-subidas/%2e%2e/api/x.jpg`, false],
    ['encoded backslashes around a dot segment', `${SITIO}/fotos-subidas/%5C..%5Capi/x.jpg`, false],
    ['an encoded backslash', `${SITIO}/fotos-subidas/a%5cb.jpg`, false],
    ['badly encoded', `${SITIO}/fotos-subidas/%E0%A4%A.jpg`, false],
    ['plain http to the site', 'http://pirkal.example/fotos-subidas/f1.jpg', false],
    ['another port of the site', 'https://pirkal.example:8443/fotos-subidas/f1.jpg', false],
    ['another host', 'https://otro.example/fotos-subidas/f1.jpg', false],
    ['a look-alike host', 'https://pirkal.example.otro.example/fotos-subidas/f1.jpg', false],
    ['a look-alike host, percent-encoded', 'https://pirkal.example%2eotro.example/f1.jpg', false],
    ['the site\'s host as a prefix of another', 'https://pirkal.examplex/f1.jpg', false],
    ['encoded credentials before another host', 'https://pirkal.example%40otro.example/f1.jpg', false],
    ['credentials before another host', 'https://pirkal.example@otro.example/fotos-subidas/f1.jpg', false],
    ['a backslash before another host', 'https://otro.example\\@pirkal.example/fotos-subidas/f1.jpg', false],
    ['no scheme', '//otro.example/fotos-subidas/f1.jpg', false],
    ['another storage bucket', ALMACEN.replace(BALDE, 'ajeno.appspot.com'), false],
    ['the storage host over http', ALMACEN.replace('https:', 'http:'), false],
    ['a data address', 'data:image/jpeg;base64,AAAA', false],
    ['blank', '', false],
    ['not text', 42, false],
  ])('%s: %p', (_caso, url, propia) => {
    // An accepted address comes back exactly as given, capitals included; lower case is used only
    // for the comparison.
    expect(imagenPropia(url)).toBe(propia ? url : null);
  });

  it('takes an address up to 2048 characters and refuses a longer one', () => {
    const base = `${SITIO}/fotos/`;
    // The 4 is the length of ".jpg", so the result has exactly n characters and the two checks
    // below fall on either side of the limit.
    const de = (n: number) => base + 'a'.repeat(n - base.length - 4) + '.jpg';
    expect(imagenPropia(de(2048))).toBe(de(2048));
    expect(imagenPropia(de(2049))).toBeNull();
  });

  it('on a site with a port, only that port', () => {
    // Plain http passes here because the site itself is configured with it: scheme, host and port
    // are compared as one text.
    fijarAjustes({ extra: { sitioUrl: 'http://localhost:8080' } });
    expect(imagenPropia('http://localhost:8080/x/f1.jpg')).toBe('http://localhost:8080/x/f1.jpg');
    expect(imagenPropia('http://localhost:8081/x/f1.jpg')).toBeNull();
    expect(imagenPropia('http://localhost/x/f1.jpg')).toBeNull();
  });

  it('without a hosted project no storage address is own, and without a site no site address', () => {
    fijarAjustes({ extra: { sitioUrl: '', firebase: undefined } });
    expect(imagenPropia(ALMACEN)).toBeNull();
    expect(imagenPropia(`${SITIO}/fotos-subidas/f1.jpg`)).toBeNull();
    // A bare path has no scheme, so it does not match the address pattern whatever site is set.
    expect(imagenPropia('/fotos-subidas/f1.jpg')).toBeNull();
  });
});

describe('photos the site stand-in hands out', () => {
  const sitio = usarSitio();
  it('are in the folder the app takes as the site\'s', () => {
    expect(imagenPropia(`${sitio.url}${PREFIJO_FOTOS}u1/a1/f1.jpg`)).not.toBeNull();
  });
});
