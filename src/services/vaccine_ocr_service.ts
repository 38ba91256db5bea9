// Analyses a vaccine sticker photo in the background after the owner recorded a vaccine: its digest,
// its text, the fields read from it, earlier uses of the same photo, and one `vaccine_proof_data` row.
import SparkMD5 from 'spark-md5';
import type { TablesInsert } from '../data/database.types';
import { getPlatform } from '../platform/registry';
import { rawErrorText } from '../ui/errors';
import { fetchPetIdOfVaccine } from '../data/pet_vaccines';
import { fetchActiveBrandNames } from '../data/vaccine_brands';
import { fetchStickerEarlierUses, insertVaccineProofData } from '../data/vaccine_proof_data';
import { BUILT_IN_BRANDS, buildFlagReason, parseFields } from './sticker_parser';

const HOUR_MS = 60 * 60 * 1000;
const BRAND_CACHE_HOURS = 24;

type Verdict = Pick<
  TablesInsert<'vaccine_proof_data'>,
  'is_duplicate' | 'flag_reason' | 'duplicate_count' | 'risk_level'
>;

export class VaccineOcrService {
  private static brandCache: string[] | null = null;
  private static brandCacheTime: Date | null = null;

  /** The clock of the brand cache and the date flags; tests move it. */
  static now: () => Date = () => new Date();

  /** Forgets the brand list (a fresh process, for tests). */
  static resetBrandCache(): void {
    VaccineOcrService.brandCache = null;
    VaccineOcrService.brandCacheTime = null;
  }

  /**
   * Analyses the sticker of the vaccine just inserted and writes its proof row. Never fails: every
   * error ends the analysis with a line in the debug log.
   */
  static async processSticker(file: Blob, imageUrl: string, vaccineId: string): Promise<void> {
    try {
      await VaccineOcrService.analyse(file, imageUrl, vaccineId);
    } catch (e) {
      console.debug('VaccineOcrService error (non-critical): ' + rawErrorText(e));
    }
  }

  private static async analyse(file: Blob, imageUrl: string, vaccineId: string): Promise<void> {
    const digest = SparkMD5.ArrayBuffer.hash(await file.arrayBuffer());
    const text = await VaccineOcrService.extractText(file);
    const brands = await VaccineOcrService.fetchBrands();
    const fields = parseFields(text, brands);

    // Earlier uses across all owners come from the backend function, which reveals nothing else.
    const earlier = await fetchStickerEarlierUses(digest);

    const row = (extra: Verdict) => ({
      vaccine_id: vaccineId,
      image_hash: digest,
      image_url: imageUrl,
      raw_ocr_text: text,
      ...fields,
      has_expiry: fields.expiry_date !== null,
      has_batch: fields.batch_number !== null,
      raw_text_length: text.length,
      ...extra,
    });

    if (earlier.length > 0) {
      const currentPet = await fetchPetIdOfVaccine(vaccineId);
      if (currentPet === null) return;
      let crossPetVaccine: string | null = null;
      for (const use of earlier) {
        if (typeof use.vaccine_id !== 'string') throw new TypeError('vaccine_id is not text');
        // The function gives the earlier vaccine's pet, or null once that vaccine is gone.
        if (use.pet_id === null || use.pet_id === undefined) continue;
        if (String(use.pet_id) !== currentPet) {
          crossPetVaccine = use.vaccine_id;
          break;
        }
      }
      if (crossPetVaccine !== null) {
        await insertVaccineProofData(
          row({
            is_duplicate: true,
            flag_reason:
              'cross_pet_fraud — same sticker used for multiple pets (original vaccine_id: ' +
              crossPetVaccine +
              ')',
            duplicate_count: earlier.length,
            risk_level: 'high',
          }),
        );
        console.debug('🚨 Cross-pet fraud detected for vaccine ' + vaccineId);
        return;
      }
      await insertVaccineProofData(
        row({
          is_duplicate: true,
          flag_reason: 'owner_duplicate — same sticker uploaded twice for same pet',
          duplicate_count: earlier.length,
          risk_level: 'medium',
        }),
      );
      console.debug('⚠️ Owner duplicate for vaccine ' + vaccineId);
      return;
    }

    const flag = buildFlagReason(fields, VaccineOcrService.now());
    await insertVaccineProofData(
      row({
        is_duplicate: false,
        flag_reason: flag,
        duplicate_count: 0,
        risk_level: fields.expiry_date !== null ? 'low' : 'medium',
      }),
    );
    if (flag === null) console.debug('✅ Sticker processed cleanly for vaccine ' + vaccineId);
    else console.debug('⚠️ Flag raised for vaccine ' + vaccineId + ': ' + flag);
  }

  /** The whole recognised text, lines separated by "\n"; "" when recognition fails. */
  private static async extractText(file: Blob): Promise<string> {
    try {
      const result = await getPlatform().textRecognition.recognize(file);
      return result.text.replace(/\r\n?/g, '\n');
    } catch (e) {
      console.debug('OCR extraction error: ' + rawErrorText(e));
      return '';
    }
  }

  /** The active brand names, read at most once per 24 hours; the built-in list when the read fails. */
  private static async fetchBrands(): Promise<readonly string[]> {
    const cache = VaccineOcrService.brandCache;
    const time = VaccineOcrService.brandCacheTime;
    if (cache && time) {
      const hours = Math.trunc((VaccineOcrService.now().getTime() - time.getTime()) / HOUR_MS);
      if (hours < BRAND_CACHE_HOURS) return cache;
    }
    try {
      const names = await fetchActiveBrandNames();
      VaccineOcrService.brandCache = names;
      VaccineOcrService.brandCacheTime = VaccineOcrService.now();
      return names;
    } catch (e) {
      console.debug('Brand fetch error: ' + rawErrorText(e));
      return BUILT_IN_BRANDS;
    }
  }
}
