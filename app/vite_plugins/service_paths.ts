import type { Connect, Plugin } from 'vite';

/**
 * The dev server and `vite preview` answer every address of the app with the app (Vite's single-page fallback), so
 * that a screen's address opens it. Addresses under /api are the service's, never the app's: they are refused here
 * instead of being answered with the app's page.
 */
export function servicePathsRefused(): Plugin {
  const refuse: Connect.NextHandleFunction = (req, res, next) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/api' && !path.startsWith('/api/')) return next();
    res.statusCode = 404;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.end('Not an address of the app: /api belongs to the service, at its own origin.\n');
  };
  return {
    name: 'velmo-service-paths-refused',
    configureServer(server) {
      server.middlewares.use(refuse);
    },
    configurePreviewServer(server) {
      server.middlewares.use(refuse);
    },
  };
}
