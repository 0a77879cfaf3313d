// Tests run in Argentina's time zone unless a test sets another one on purpose.
process.env.TZ = process.env.TZ || 'America/Argentina/Tucuman';

const fs = require('node:fs');
const path = require('node:path');

// Every platform module with a namesake in testing/ (platform/kv.ts and testing/kv.ts, or .tsx) is swapped
// for that Node implementation in tests; the others run over jest-expo's mocks.
const fakes = fs
  .readdirSync(path.join(__dirname, 'testing'))
  .filter((f) => /^[\w-]+\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
  .map((f) => f.replace(/\.tsx?$/, ''))
  .filter((name) => ['ts', 'tsx'].some((ext) => fs.existsSync(path.join(__dirname, 'platform', `${name}.${ext}`))));

// The FIT oracle of the tests ships only as ES modules, so babel transforms it like the Expo packages.
const { transformIgnorePatterns } = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  transformIgnorePatterns: transformIgnorePatterns.map((p) =>
    p.startsWith('/node_modules/(?!(') ? p.replace('/node_modules/(?!(', '/node_modules/(?!(@garmin/fitsdk|') : p,
  ),
  moduleNameMapper: {
    ...Object.fromEntries(fakes.map((name) => [`(^|/)platform/${name}$`, `<rootDir>/testing/${name}`])),
    '^@/(.*)$': '<rootDir>/$1',
  },
  // Screen tests on a cold, loaded machine (first transforms, many workers) take seconds each.
  testTimeout: 30000,
  setupFilesAfterEnv: ['<rootDir>/testing/setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/bench/', '<rootDir>/dist/'],
  watchPathIgnorePatterns: ['<rootDir>/dist/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.tmp/'],
};
