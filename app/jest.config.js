/** Node tests run on the test platform in test/platform instead of the device modules. */
const expoPreset = require('jest-expo/jest-preset');

const kScriptPattern = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoPreset.transform[kScriptPattern];
const transpiledPackages = [
  'react-native',
  '@react-native',
  'expo',
  'expo-.*',
  '@expo',
  'react-navigation',
  '@react-navigation',
  'react-native-.*',
  '@material/material-color-utilities',
  'lossless-json',
];

module.exports = {
  preset: 'jest-expo',
  // Node's environment, keeping Node's own fetch so clients talk to real peers on 127.0.0.1.
  testEnvironment: '<rootDir>/test/nodeFetchEnvironment.ts',
  roots: ['<rootDir>/src', '<rootDir>/test', '<rootDir>/scripts'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  // A screen test's first render loads the whole toolkit; on a busy machine that alone can pass 5 s.
  testTimeout: 15000,
  // Metro keeps import() to load a module later (the spreadsheet export); tests load it with require.
  transform: {
    [kScriptPattern]: [babelJest, { ...babelOptions, plugins: ['@babel/plugin-transform-dynamic-import'] }],
  },
  transformIgnorePatterns: [`/node_modules/(?!(${transpiledPackages.join('|')})/)`],
  moduleNameMapper: {
    '^(\\.{1,2}/)+(.*/)?platform/(sqlite|preferences|secureStore|assets|webView|systemBack|contacts|files|share|connectivity|persistentStorage)$': '<rootDir>/test/platform/$3',
  },
};
