/** Node tests run on the test platform in test/platform instead of the device modules. */
module.exports = {
  preset: 'jest-expo',
  testEnvironment: 'node',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  moduleNameMapper: {
    '^(\\.{1,2}/)+(.*/)?platform/(sqlite|preferences|secureStore|assets)$': '<rootDir>/test/platform/$3',
  },
};
