// Where the end-to-end suite runs the service and the built app. scripts/e2e.mjs picks free ports so that
// several runs can share a machine; the defaults serve a direct `playwright test`.
const servicePort = Number(process.env.E2E_SERVICE_PORT ?? 8799);
const appPort = Number(process.env.E2E_APP_PORT ?? 4173);

export const E2E = {
  servicePort,
  appPort,
  serviceUrl: `http://127.0.0.1:${servicePort}`,
  appUrl: `http://127.0.0.1:${appPort}`,
  appDir: process.env.E2E_APP_DIR ?? 'dist',
  smsCode: '246810',
  accessCode: 'vlmapp2026',
  staffToken: 'e2e-staff-token',
};
