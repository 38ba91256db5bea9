// The pet's vaccination certificate: records the issue in `certificates`, draws the A4 PDF whose QR
// code leads to the verification page, and hands it to the print and preview dialog.
import type { SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config';
import type { Vaccine } from '../models/vaccine';
import { getPlatform } from '../platform/registry';
import type { PrintDialog } from '../platform/print';
import { backend } from '../data/client';
import { errorMessage } from '../ui/errors';
import type { FontBytes } from './certificate_layout';
import regularFontUrl from '../../assets/fonts/Roboto-Regular.ttf?url';
import boldFontUrl from '../../assets/fonts/Roboto-Bold.ttf?url';

export type CertificateVaccine = Pick<
  Vaccine,
  | 'id'
  | 'vaccineName'
  | 'dateGiven'
  | 'nextDue'
  | 'clinicName'
  | 'clinicAddress'
  | 'clinicPhone'
  | 'verifiedAt'
>;

/** What a caller passes; every text is printed and stored exactly as given. */
export interface CertificateInput {
  petName: string;
  species: string;
  breed: string;
  sex: string;
  dob: string;
  age: string;
  ownerId: string | null;
  vaccines: readonly CertificateVaccine[];
}

export interface CertificateClinic {
  name: string;
  address: string;
  phone: string;
}

export interface CertificateDeps {
  /** Default: the process-wide backend client. */
  client?: SupabaseClient;
  /** Default: the platform's print and preview dialog. */
  printer?: PrintDialog;
  /** Default: fetches the bundled font files. */
  loadFonts?: () => Promise<FontBytes>;
  /** Default: the debug console. */
  log?: (line: string) => void;
}

async function fetchFont(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Font ${url} could not be loaded: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

async function loadBundledFonts(): Promise<FontBytes> {
  const [regular, bold] = await Promise.all([fetchFont(regularFontUrl), fetchFont(boldFontUrl)]);
  return { regular, bold };
}

export class VaccinePdfService {
  private constructor() {}

  static get supabase(): SupabaseClient {
    return backend();
  }

  /** First occurrence of each clinic name, in the order of the vaccines, with that record's details. */
  static clinicList(vaccines: readonly CertificateVaccine[]): CertificateClinic[] {
    const seen = new Map<string, CertificateClinic>();
    for (const v of vaccines) {
      if (!v.clinicName || seen.has(v.clinicName)) continue;
      seen.set(v.clinicName, {
        name: v.clinicName,
        address: v.clinicAddress ?? '',
        phone: v.clinicPhone ?? '',
      });
    }
    return [...seen.values()];
  }

  static qrText(certificateId: string | null, petName: string): string {
    return certificateId
      ? `${config.certificateVerifyUrl}?ref=${encodeURIComponent(certificateId)}`
      : `Tavilo Certificate | Pet: ${petName} | ${config.webDomain}`;
  }

  static documentName(petName: string): string {
    return `Tavilo_${petName}_Certificate.pdf`;
  }

  /** Inserts the `certificates` row; its id, or null when the insert failed (logged, not thrown). */
  static async recordCertificate(
    input: CertificateInput,
    client: SupabaseClient | undefined,
    log: (line: string) => void,
  ): Promise<string | null> {
    try {
      const { data, error } = await (client ?? VaccinePdfService.supabase)
        .from('certificates')
        .insert({
          pet_name: input.petName,
          species: input.species,
          breed: input.breed,
          sex: input.sex,
          dob: input.dob,
          age: input.age,
          owner_id: input.ownerId,
          vaccine_ids: input.vaccines.map((v) => v.id),
          is_valid: true,
        })
        .select('id')
        .single();
      if (error) throw error;
      const id = (data as { id?: unknown } | null)?.id;
      return id === null || id === undefined ? null : String(id);
    } catch (e) {
      log('Certificate save error (non-critical): ' + errorMessage(e));
      return null;
    }
  }

  /** The certificate's PDF bytes; `certificateId` null draws the fallback QR text. */
  static async buildCertificatePdf(
    input: CertificateInput,
    certificateId: string | null,
    fonts?: FontBytes,
  ): Promise<Uint8Array> {
    const fontBytes = fonts ?? (await loadBundledFonts());
    const { drawCertificate } = await import('./certificate_layout');
    return drawCertificate(
      input,
      VaccinePdfService.clinicList(input.vaccines),
      VaccinePdfService.qrText(certificateId, input.petName),
      fontBytes,
    );
  }

  /** Records the issue, draws the certificate and waits for the print dialog to close. */
  static async downloadCertificate(input: CertificateInput, deps: CertificateDeps = {}): Promise<void> {
    const log = deps.log ?? ((line: string) => console.debug(line));
    const fonts = await (deps.loadFonts ?? loadBundledFonts)();
    const id = await VaccinePdfService.recordCertificate(input, deps.client, log);
    const bytes = await VaccinePdfService.buildCertificatePdf(input, id, fonts);
    const pdf = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
    await (deps.printer ?? getPlatform().printer).printPdf(
      pdf,
      VaccinePdfService.documentName(input.petName),
    );
  }
}
