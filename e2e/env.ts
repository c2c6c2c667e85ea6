// Where the end-to-end suite runs the service and the built app.
export const E2E = {
  servicePort: 8799,
  serviceUrl: 'http://127.0.0.1:8799',
  appUrl: 'http://127.0.0.1:4173',
  smsCode: '246810',
  accessCode: 'vlmapp2026',
  staffToken: 'e2e-staff-token',
};
