/** The port of the e2e backend; the e2e build points the app at it. */
export const E2E_BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT || 54329);
export const E2E_BACKEND_URL = `http://127.0.0.1:${E2E_BACKEND_PORT}`;

/** The build the e2e run serves; a separate folder lets runs side by side keep apart. */
export const E2E_DIST = process.env.E2E_DIST || 'dist';
