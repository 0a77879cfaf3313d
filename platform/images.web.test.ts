import { aJpeg } from './images.web';

// A stand-in of the browser image library with its sizing rule: a given width sets the height by
// the picture's proportions, and then any height key that is not undefined (null too, read as 0)
// replaces it; a canvas of no height cannot be read back.
jest.mock('expo-image-manipulator', () => {
  const FUENTE = { width: 4000, height: 3000 };
  return {
    SaveFormat: { JPEG: 'jpeg' },
    ImageManipulator: {
      manipulate: () => {
        let tam = { ...FUENTE };
        return {
          resize(p: { width?: number | null; height?: number | null }) {
            let w = 0;
            let h = 0;
            if (p.width !== undefined) {
              w = Number(p.width);
              h = w / (tam.width / tam.height);
            }
            if (p.height !== undefined) {
              h = Number(p.height);
              if (w === 0) w = h * (tam.width / tam.height);
            }
            tam = { width: Math.round(w), height: Math.round(h) };
          },
          async renderAsync() {
            if (tam.width <= 0 || tam.height <= 0) throw new Error('The source height is zero.');
            return {
              async saveAsync(op: { base64?: boolean }) {
                return { uri: 'blob:http://localhost/1', width: tam.width, height: tam.height, base64: op.base64 ? 'QUJD' : undefined };
              },
            };
          },
        };
      },
    },
  };
});

describe('JPEG encoding in the browser', () => {
  it.each([
    ['by width only, keeping the proportions', { ancho: 1600, calidad: 0.8 }, [1600, 1200]],
    ['to a given box', { ancho: 128, alto: 128, calidad: 0.8 }, [128, 128]],
  ])('resizes %s and answers a data address that outlives the page', async (_caso, op, [w, h]) => {
    const r = await aJpeg('blob:http://localhost/camara', op);
    expect([r.width, r.height]).toEqual([w, h]);
    expect(r.uri).toBe('data:image/jpeg;base64,QUJD');
    expect(r.base64).toBeNull();
  });

  it('hands the Base64 text back when asked', async () => {
    expect((await aJpeg('blob:x', { ancho: 640, calidad: 0.7, base64: true })).base64).toBe('QUJD');
  });
});
