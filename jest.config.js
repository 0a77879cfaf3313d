// Tests run in Argentina's time zone unless a test sets another one on purpose.
process.env.TZ = process.env.TZ || 'America/Argentina/Tucuman';

// Platform modules that tests swap for the Node implementations in testing/ (same exports).
// A module not listed here runs its phone implementation over jest-expo's mocks.
const fakes = ['kv', 'sqlite', 'random', 'appConfig'];

module.exports = {
  preset: 'jest-expo',
  moduleNameMapper: {
    ...Object.fromEntries(fakes.map((name) => [`(^|/)platform/${name}$`, `<rootDir>/testing/${name}.ts`])),
    '^@/(.*)$': '<rootDir>/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/bench/', '<rootDir>/dist/'],
  watchPathIgnorePatterns: ['<rootDir>/dist/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.tmp/'],
};
