// Two projects: `unit` renders components and runs pure logic under jest-expo; `integration` runs in
// plain Node against the real local stack (database, identity service, chain) that its global setup starts.
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-qrcode-svg',
  '@noble/.*',
  '@solana/.*',
  'uuid',
  'bs58',
  'base-x',
  '@coral-xyz/.*',
  'rpc-websockets',
  'superstruct',
  '@supabase/.*',
  'jose',
  'pdf-lib',
  '@pdf-lib/.*',
  '@privy-io/.*',
  'lottie-react-native',
  '@lottiefiles/.*',
];
const transformIgnorePatterns = [`node_modules/(?!(${esmPackages.join('|')}))`];
// The local stack's state folder (a live database cluster, the chain's state) holds no modules or tests:
// kept out of the module map and of what watch mode watches.
const stateFolder = ['<rootDir>/.local/'];
const outsideState = { modulePathIgnorePatterns: stateFolder, watchPathIgnorePatterns: stateFolder };

module.exports = {
  // Half the cores: the suites start real servers (Postgres, PostgREST, chains) per file, and a worker on
  // every core leaves those servers none on a machine other work shares.
  maxWorkers: '50%',
  // The security matrix prints its attempts and their count after every run that has any.
  reporters: ['default', '<rootDir>/test/support/security_matrix_reporter.js'],
  // Longest files first, with measured times for the browser files on a clone that has none of its own.
  testSequencer: '<rootDir>/test/support/longest_first_sequencer.js',
  projects: [
    {
      displayName: 'unit',
      ...outsideState,
      preset: 'jest-expo',
      // jest-expo keeps its own transforms; .mjs builds (pulled in by @solana/web3.js) need babel too.
      transform: {
        '\\.mjs$': 'babel-jest',
        // Asset extensions match case-sensitively; the receipt texture is a .JPG.
        '\\.JPG$': require.resolve('jest-expo/src/preset/assetFileTransformer.js'),
      },
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/local/**/*.test.ts',
        '<rootDir>/programs/**/*.test.ts',
      ],
      setupFiles: ['<rootDir>/test/setup/unit.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/unit.after_env.ts'],
      transformIgnorePatterns,
      moduleNameMapper: {
        '^rpc-websockets$': '<rootDir>/node_modules/rpc-websockets/dist/index.browser.cjs',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
    },
    {
      displayName: 'integration',
      ...outsideState,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/integration/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest', '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns,
      setupFiles: ['<rootDir>/test/setup/integration.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup/integration.after_env.ts'],
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$':
          '<rootDir>/node_modules/@react-native-async-storage/async-storage/jest/async-storage-mock',
        '^@react-native-community/netinfo$':
          '<rootDir>/node_modules/@react-native-community/netinfo/jest/netinfo-mock.js',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
    },
    {
      displayName: 'e2e',
      ...outsideState,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest', '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns,
      globalSetup: '<rootDir>/e2e/support/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/support/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/support/setup_after_env.ts'],
      setupFiles: ['<rootDir>/test/setup/integration.setup.ts'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};
