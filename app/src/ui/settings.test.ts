/*
 * Runs serviceBaseUrl over configured addresses: accepted ones come back without trailing slashes,
 * refused ones throw an AppError. The variable is read at each call, so every case sets it first.
 */
import { AppError } from './AppError';
import { serviceBaseUrl } from './settings';

afterEach(() => {
  delete process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
});

test.each([
  ['https://rehber.example.org/', 'https://rehber.example.org'],
  ['https://rehber.example.org/api//', 'https://rehber.example.org/api'],
  ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
  ['http://localhost:8080/', 'http://localhost:8080'],
])('%s is used as %s', (configured, expected) => {
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = configured;
  expect(serviceBaseUrl()).toBe(expected);
});

test.each([
  ['http://rehber.example.org', 'Exception: Sunucu adresi https olmalı: http://rehber.example.org'],
  ['ftp://localhost', 'Exception: Sunucu adresi https olmalı: ftp://localhost'],
  ['rehber', 'Exception: Geçersiz sunucu adresi: rehber'],
])('%s is refused with the app error a member reads', (configured, text) => {
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = configured;
  // Stays undefined when nothing is thrown, which then fails the instance check.
  let failure: unknown;
  try {
    serviceBaseUrl();
  } catch (error) {
    failure = error;
  }
  expect(failure).toBeInstanceOf(AppError);
  // The "Exception: " prefix is not in the thrown message; it comes from the error's string form.
  expect(String(failure)).toBe(text);
});
