import { configure } from '@testing-library/react-native';

// A loaded CI machine renders slowly; waiting longer costs nothing when the answer comes early.
configure({ asyncUtilTimeout: 10000 });
