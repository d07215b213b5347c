// The service's origin, fixed when the app is built.

/** The origin production builds talk to when none is configured. */
const defaultOrigin = 'https://obri.quintar.top';

/** The configured service origin ("https://host" or, for a loopback stand-in, "http://host:port"). */
export function serviceOrigin(): string {
  // import.meta.env is absent when a module runs outside Vite (benchmarks under tsx)
  return import.meta.env?.VITE_OBRI_ORIGIN || defaultOrigin;
}

/** The host name of the service origin. */
export function serviceHost(): string {
  return new URL(serviceOrigin()).hostname;
}
