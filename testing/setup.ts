import { configure } from '@testing-library/react-native';

// A loaded CI machine renders slowly; waiting longer costs nothing when the answer comes early.
configure({ asyncUtilTimeout: 10000 });

// The scripted connection starts every test on Wi-Fi.
// eslint-disable-next-line @typescript-eslint/no-require-imports
afterEach(() => require('./network').reiniciarRed());
