/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  setupFiles: ['<rootDir>/test/support/setup_env.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/support/setup_after_env.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test/(.*)$': '<rootDir>/test/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@noble/.*|hono|@hono/.*)',
  ],
  testTimeout: 60_000,
  // Half the cores: the suite runs next to the native export, and is as fast as with one worker
  // per core. Jest gives a worker 500 ms to be gone after the last file, then kills it and warns.
  // With a cold transform cache, one worker per core (0.5-0.7 GB each) took up to 0.52 s to be
  // gone together; half as many took at most 0.25 s.
  maxWorkers: '50%',
};
