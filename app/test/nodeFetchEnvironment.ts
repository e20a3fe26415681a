import type { EnvironmentContext, JestEnvironmentConfig } from '@jest/environment';
import { TestEnvironment } from 'jest-environment-node';

/**
 * The usual Node test environment, except that Expo's runtime keeps Node's own
 * fetch instead of installing its native one (which has no native side in Node),
 * so HTTP clients talk to real peers on 127.0.0.1. Tests over real
 * HTTP are the norm here, so jest.config.js makes this the environment of all tests.
 */
export default class NodeFetchEnvironment extends TestEnvironment {
  constructor(config: JestEnvironmentConfig, context: EnvironmentContext) {
    super(config, context);
    this.global.process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';
  }
}
