/** The port of the e2e backend; the e2e build points the app at it. */
export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT || 54329);
export const E2E_BACKEND_URL = `http://127.0.0.1:${E2E_BACKEND_PORT}`;
