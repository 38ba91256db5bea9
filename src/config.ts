// Build settings. Each comes from a VITE_* variable at build time; the defaults point at the local
// backend on this machine (`npm start`), so a fresh clone runs with no account anywhere.
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, string | undefined>)[name];
  return v && v.trim() ? v.trim() : fallback;
}

/** The local backend's public development key (a JWT of its development secret). */
const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZS1kZW1vIiwicm9sZSI6ImFub24iLCJleHAiOjE5ODM4MTI5OTZ9.CRXP1A7WOeoJeXxjNni43kdQwgnWNReilDMblYTn_I0';

const makerSite = setting('VITE_MAKER_SITE_URL', 'https://tavilo.app/').replace(/\/?$/, '/');
const recoveryScheme = setting('VITE_RECOVERY_SCHEME', 'tavilo');

export const config = {
  /** The backend project's address (hosted: https://<ref>.supabase.co). */
  backendUrl: setting('VITE_SUPABASE_URL', 'http://127.0.0.1:54321'),
  /** The project's public anonymous key; never logged or shown. */
  anonKey: setting('VITE_SUPABASE_ANON_KEY', LOCAL_ANON_KEY),
  /** Custom scheme of the password-recovery deep link. */
  recoveryScheme,
  /** Where password-reset links lead: the app's own deep link. */
  recoveryRedirect: `${recoveryScheme}://login-callback/`,
  supportEmail: setting('VITE_SUPPORT_EMAIL', 'support@tavilo.app'),
  /** Certificate verification page; the certificate's id follows in "?ref=". */
  certificateVerifyUrl: setting('VITE_CERTIFICATE_VERIFY_URL', 'https://verify.tavilo.app'),
  /** The product's web domain, printed in the certificate's fallback QR text. */
  webDomain: setting('VITE_WEB_DOMAIN', 'tavilo.app'),
  /** The maker's web site, ending in "/". */
  makerSiteUrl: makerSite,
  foundPageUrl: `${makerSite}found.html`,
  privacyUrl: `${makerSite}privacy.html`,
  termsUrl: `${makerSite}terms.html`,
  makerStoreUrl: setting('VITE_MAKER_STORE_URL', 'https://store.tavilo.app'),
  makerStoreLogoUrl: setting('VITE_MAKER_STORE_LOGO_URL', 'https://store.tavilo.app/logo.png'),
  partnerStore: {
    name: setting('VITE_PARTNER_STORE_NAME', 'PetMart'),
    logoUrl: setting('VITE_PARTNER_STORE_LOGO_URL', 'https://petmart.example/logo.png'),
    dogFoodUrl: setting('VITE_PARTNER_DOG_FOOD_URL', 'https://petmart.example/collections/dog-food'),
    catFoodUrl: setting('VITE_PARTNER_CAT_FOOD_URL', 'https://petmart.example/collections/cat-food'),
    dewormersUrl: setting('VITE_PARTNER_DEWORMERS_URL', 'https://petmart.example/search?q=dewormer'),
    catLitterUrl: setting('VITE_PARTNER_CAT_LITTER_URL', 'https://petmart.example/collections/cat-litter'),
  },
  /** Web map search page; the query goes in "q". */
  mapSearchUrl: setting('VITE_MAP_SEARCH_URL', 'https://www.google.com/maps/search/'),
  /** WhatsApp click-to-chat address; the phone digits follow. */
  whatsappUrl: setting('VITE_WHATSAPP_URL', 'https://wa.me/'),
  /** The fixed zone reminders are scheduled in. */
  schedulingTimeZone: setting('VITE_SCHEDULING_TIME_ZONE', 'Asia/Karachi'),
  appId: setting('VITE_APP_ID', 'app.tavilo.mobile'),
  appName: 'Tavilo',
} as const;
