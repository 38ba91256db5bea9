// @vitest-environment node
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import SparkMD5 from 'spark-md5';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Tables } from '../data/database.types';
import { resetPlatform, setPlatform } from '../platform/registry';
import { FakeTextRecognizer, tesseractRecognizer } from '../platform/text_recognition';
import { admin, seedPets, seedVaccine, setUpAppBackend, signedInOwner } from '../../test/owner_home';
import { backend } from '../data/client';
import { BRAND_NOT_RECOGNIZED, MISSING_EXPIRY } from './sticker_parser';
import { STICKER_LINES, decodePng, labelPhoto, rgbPng, stackedLines, stickerPng } from '../../test/stickers';
import { VaccineOcrService } from './vaccine_ocr_service';

// Node 20 has no WebSocket of its own, which supabase-js needs to make a client.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
setUpAppBackend();

/**
 * An ES module has no require of its own; this one resolves packages from this file's location.
 */
const require = createRequire(import.meta.url);
/**
 * Resolving the package.json finds the installed package wherever it lies, and langPath then
 * points at a folder on disk.
 */
const engData = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
/**
 * One recogniser serves the tests that read drawn sticker images, and it is terminated once after
 * all tests. The other tests use the fake from beforeEach or set one of their own.
 */
const tesseract = tesseractRecognizer(async () => ({ langPath: engData, decode: decodePng }));
afterAll(() => tesseract.terminate());

/**
 * The address is only stored in image_url. The service reads the photo from the Blob, so nothing
 * has to exist there.
 */
const URL_OF = (name: string) => `http://127.0.0.1/storage/v1/object/public/vaccine-proofs/${name}`;

/**
 * Reads through admin() rather than the current owner's session, since some tests change owner
 * midway. A failed read throws, so it can't pass for the empty list that two tests expect.
 */
async function proofRows(vaccineId: string): Promise<Tables<'vaccine_proof_data'>[]> {
  const { data, error } = await admin().from('vaccine_proof_data').select('*').eq('vaccine_id', vaccineId);
  if (error) throw error;
  return data as Tables<'vaccine_proof_data'>[];
}

/** Adds a brand to the shared table; an existing one is left as it is. */
async function ensureBrand(name: string) {
  const { error } = await admin().from('vaccine_brands').insert({ brand_name: name, is_active: true });
  // 23505 is PostgreSQL's code for a unique violation, meaning the brand is already in the table;
  // any other error ends the test.
  if (error && error.code !== '23505') throw error;
}

/** A signed-in owner with one pet; `vaccine()` adds a vaccine row of that pet. */
async function ownerWithPet() {
  // Each call signs in a new owner, and the service then works under that session. A test that
  // calls this twice must sign the first owner in again before acting for them.
  const owner = await signedInOwner();
  const [pet] = await seedPets(owner.ownerId, [{ name: 'Bruno' }]);
  return { owner, petId: String(pet.id), vaccine: () => seedVaccine(String(pet.id)) };
}

/**
 * Random bytes give each call its own digest, so a test of duplicates must pass the same Blob
 * twice. They are no real image, which is enough for the fake recogniser with its fixed text.
 */
const photo = () => new Blob([randomBytes(64)], { type: 'image/jpeg' });

// The brand cache and the clock are static and outlive a test, so both are set back here;
// otherwise a brand added by a later test could stay unseen. The default text holds a brand and an
// expiry far in the future.
beforeEach(() => {
  VaccineOcrService.resetBrandCache();
  VaccineOcrService.now = () => new Date();
  setPlatform({ textRecognition: new FakeTextRecognizer({ text: 'Rabisin\nEXP 06/2099', blocks: [] }) });
});
afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

describe('VaccineOcrService.processSticker', () => {
  it('reads a real sticker photo and writes its proof row', async () => {
    // The brand must be in the table before the analysis, because the built-in list is used only
    // when reading the table fails.
    await ensureBrand('Nobivac Rabies');
    setPlatform({ textRecognition: tesseract });
    const { vaccine } = await ownerWithPet();
    const id = await vaccine();
    const png = stickerPng(STICKER_LINES);

    // This resolves after the row is written and swallows every error, so a failure shows as a
    // missing row below, not as a rejection here.
    await VaccineOcrService.processSticker(
      new Blob([new Uint8Array(png)], { type: 'image/png' }),
      URL_OF('a.png'),
      id,
    );

    const [row] = await proofRows(id);
    // Copying into a new Uint8Array gives a buffer with just the image's bytes, even if png is a
    // view into a larger one. The risk is low because an expiry was found.
    expect(row).toMatchObject({
      vaccine_id: id,
      image_hash: SparkMD5.ArrayBuffer.hash(new Uint8Array(png).buffer),
      image_url: URL_OF('a.png'),
      // The capital keyword is the first run of capitals, so it is read as the batch.
      batch_number: 'BATCH',
      expiry_date: '06/2027',
      manufacture_date: null,
      brand_name: 'Nobivac Rabies',
      manufacturer: null,
      is_duplicate: false,
      flag_reason: null,
      duplicate_count: 0,
      risk_level: 'low',
      has_expiry: true,
      has_batch: true,
    });
    // Each drawn line must be recognised exactly; extra lines and a different order are accepted.
    expect(String(row.raw_ocr_text).split('\n')).toEqual(expect.arrayContaining(STICKER_LINES));
    expect(row.raw_text_length).toBe(String(row.raw_ocr_text).length);
    expect(row.image_hash).toMatch(/^[0-9a-f]{32}$/);
  }, 60_000);

  it.each([
    {
      // Each caption and value on a line of its own, far apart.
      sticker: 'with widely spaced lines',
      label: {
        width: 600,
        height: 600,
        texts: stackedLines(
          ['Nobivac Rabies', 'Batch No:', 'A12345', 'MFG', '06/2025', 'EXP', '06/2027'],
          600,
          600,
          'regular',
          32,
        ),
      },
      shot: { noise: 8 },
      fields: {
        brand_name: 'Nobivac Rabies',
        batch_number: 'A12345',
        expiry_date: '06/2027',
        manufacture_date: '06/2025',
      },
    },
    {
      sticker: 'photographed tilted 5°',
      label: {
        width: 800,
        height: 500,
        texts: stackedLines(['Canvac R', 'Batch: CV20418', 'EXP 01/2028'], 800, 500),
      },
      shot: { tilt: -5 },
      fields: { brand_name: 'Canvac R', batch_number: 'CV20418', expiry_date: '01/2028' },
    },
  ])('reads the batch and expiry of a sticker $sticker', async ({ label, shot, fields }) => {
    await ensureBrand(fields.brand_name);
    setPlatform({ textRecognition: tesseract });
    const { vaccine } = await ownerWithPet();
    const id = await vaccine();
    const png = rgbPng(labelPhoto(label, shot));

    await VaccineOcrService.processSticker(
      new Blob([new Uint8Array(png)], { type: 'image/png' }),
      URL_OF('t.png'),
      id,
    );

    // No misread digit raises a false expired flag.
    expect((await proofRows(id))[0]).toMatchObject({ ...fields, flag_reason: null, risk_level: 'low' });
  });

  it('flags the same photo for the same pet as an owner duplicate, without quality flags', async () => {
    const { vaccine } = await ownerWithPet();
    const [first, second] = [await vaccine(), await vaccine()];
    setPlatform({ textRecognition: new FakeTextRecognizer({ text: 'no brand here', blocks: [] }) });
    // The same Blob goes in twice, so both runs have the same digest.
    const file = photo();
    await VaccineOcrService.processSticker(file, URL_OF('1.jpg'), first);
    await VaccineOcrService.processSticker(file, URL_OF('1.jpg'), second);

    // The first use takes the normal path, where a missing expiry alone makes the risk medium.
    expect((await proofRows(first))[0]).toMatchObject({ is_duplicate: false, risk_level: 'medium' });
    // The duplicate path returns before buildFlagReason runs, so the missing expiry shows only in
    // has_expiry. The count is that of the earlier uses, here one.
    expect((await proofRows(second))[0]).toMatchObject({
      is_duplicate: true,
      duplicate_count: 1,
      risk_level: 'medium',
      flag_reason: 'owner_duplicate — same sticker uploaded twice for same pet',
      has_expiry: false,
    });
  });

  it('flags a photo used for another pet, naming the first earlier vaccine of another pet', async () => {
    const file = photo();
    const b = await ownerWithPet();
    const v0 = await b.vaccine();
    await VaccineOcrService.processSticker(file, URL_OF('x.jpg'), v0);

    // A second owner with another pet, now the signed-in one.
    const a = await ownerWithPet();
    const v1 = await a.vaccine();
    await VaccineOcrService.processSticker(file, URL_OF('x.jpg'), v1);
    // A duplicate's row still carries the fields read from the photo, as the expiry shows.
    expect((await proofRows(v1))[0]).toMatchObject({
      is_duplicate: true,
      duplicate_count: 1,
      risk_level: 'high',
      flag_reason: `cross_pet_fraud — same sticker used for multiple pets (original vaccine_id: ${v0})`,
      expiry_date: '06/2099',
    });

    // Back as the first owner: its own earlier use comes first and is skipped.
    await backend().auth.signInWithPassword({ email: b.owner.email, password: b.owner.password });
    const v2 = await b.vaccine();
    await VaccineOcrService.processSticker(file, URL_OF('x.jpg'), v2);
    // The count covers both earlier uses, v0 and v1, although v0 belongs to this same pet. The
    // search for another pet passes over v0 and stops at v1.
    expect((await proofRows(v2))[0]).toMatchObject({
      duplicate_count: 2,
      risk_level: 'high',
      flag_reason: `cross_pet_fraud — same sticker used for multiple pets (original vaccine_id: ${v1})`,
    });
  });

  it('writes and logs nothing when the vaccine was deleted before a duplicate check', async () => {
    const { vaccine } = await ownerWithPet();
    const file = photo();
    const first = await vaccine();
    // An earlier use is needed to reach the lookup of the vaccine's pet; without one the service
    // would go straight to the insert.
    await VaccineOcrService.processSticker(file, URL_OF('d.jpg'), first);
    const gone = await vaccine();
    await admin().from('pet_vaccines').delete().eq('id', gone);
    // The spy starts after the first run, whose own log line would otherwise be counted.
    const log = vi.spyOn(console, 'debug');

    await VaccineOcrService.processSticker(file, URL_OF('d.jpg'), gone);

    expect(await proofRows(gone)).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('goes on with no text when recognition fails', async () => {
    setPlatform({ textRecognition: new FakeTextRecognizer(new Error('engine down')) });
    const log = vi.spyOn(console, 'debug');
    const { vaccine } = await ownerWithPet();
    const id = await vaccine();

    await VaccineOcrService.processSticker(photo(), URL_OF('f.jpg'), id);

    // The failure is caught inside the text step, which returns an empty string, so the analysis
    // carries on to the row below.
    expect(log).toHaveBeenCalledWith('OCR extraction error: engine down');
    expect((await proofRows(id))[0]).toMatchObject({
      raw_ocr_text: '',
      raw_text_length: 0,
      flag_reason: `${MISSING_EXPIRY} | ${BRAND_NOT_RECOGNIZED}`,
      risk_level: 'medium',
      has_batch: false,
    });
  });

  it('keeps the brand list for 24 whole hours', async () => {
    const brand = `Zyvax ${randomBytes(3).toString('hex')}`;
    setPlatform({ textRecognition: new FakeTextRecognizer({ text: `${brand}\nEXP 06/2099`, blocks: [] }) });
    // A fixed start, so that the hours of the three readings are measured from the same moment.
    const t0 = new Date();
    const { vaccine } = await ownerWithPet();
    const brandOf = async (hoursLater: number) => {
      // The same clock stamps the cache when it is filled and measures its age later.
      VaccineOcrService.now = () => new Date(t0.getTime() + hoursLater * 3_600_000);
      const id = await vaccine();
      await VaccineOcrService.processSticker(photo(), URL_OF('c.jpg'), id);
      return (await proofRows(id))[0].brand_name;
    };

    // This first reading fills the cache with a list that lacks the brand.
    expect(await brandOf(0)).toBeNull();
    await ensureBrand(brand);
    // Elapsed time is cut to whole hours: 23.99 becomes 23 and the old list is kept, while 24 is
    // no longer below the limit and the table is read again.
    expect(await brandOf(23.99)).toBeNull();
    expect(await brandOf(24)).toBe(brand);
  });

  it('logs a failed insert and never rejects', async () => {
    const log = vi.spyOn(console, 'debug');
    // Another owner's vaccine: the proof row is refused.
    const other = await ownerWithPet();
    const foreign = await other.vaccine();
    // Signing in a different owner leaves the vaccine above belonging to someone else.
    await signedInOwner();

    await expect(
      VaccineOcrService.processSticker(photo(), URL_OF('r.jpg'), foreign),
    ).resolves.toBeUndefined();

    expect(await proofRows(foreign)).toEqual([]);
    // Exactly one line is expected: the insert throws before the service reaches its closing log
    // line.
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^VaccineOcrService error \(non-critical\): /),
    ]);
  });
});
