/**
 * The service base URL, the app's one setting. It must be https; plain http is
 * accepted only for loopback hosts (local development and tests). On the web the
 * default is the page's own origin, so one server serves the app and its API.
 */
import { AppError } from './AppError';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

function checkedBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new AppError(`Geçersiz sunucu adresi: ${raw}`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new AppError(`Sunucu adresi https olmalı: ${raw}`);
  }
  return raw.replace(/\/+$/, '');
}

export function serviceBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_SERVICE_BASE_URL;
  if (configured) {
    return checkedBaseUrl(configured);
  }
  if (typeof window !== 'undefined' && window.location?.origin) {
    return checkedBaseUrl(window.location.origin);
  }
  throw new AppError('Sunucu adresi ayarlanmamış (EXPO_PUBLIC_SERVICE_BASE_URL).');
}
