import { TlsUnavailableError, type TlsConnect } from './tls_types';

export * from './tls_types';

/** Browsers have no raw sockets: every connect fails, politely. */
export const connectTls: TlsConnect = () =>
  Promise.reject(
    new TlsUnavailableError(
      'mail server tests need the Android app (browsers have no raw sockets)',
    ),
  );
