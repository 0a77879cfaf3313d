import { configure } from '@testing-library/react-native';

// A loaded CI machine renders slowly; waiting longer costs nothing when the answer comes early.
configure({ asyncUtilTimeout: 10000 });

// The scripted connection starts every test on Wi-Fi.
// eslint-disable-next-line @typescript-eslint/no-require-imports
afterEach(() => require('./network').reiniciarRed());

// SQLite connections and folders of a test file outlive it in the jest worker: its end closes them.
afterAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (Symbol.for('pirkal.sqlite.abiertos') in globalThis) (require('./sqlite') as typeof import('./sqlite')).cerrarAbiertos();
});
