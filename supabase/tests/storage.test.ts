/*
 * Tests who may write and read files in the four storage buckets, using real clients signed in as
 * owners, clinics or nobody. A shared setup seeds database rows that point at file paths, because
 * access to a health document depends on those rows as well as on the path. A table of uploads
 * then runs in order and leaves its objects in place for later cases. Further tests cover public
 * addresses, photos under old names, downloads and signed addresses, and the bucket settings.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_KINDS } from '../../backend/testing';
import { buildWorld, clientFor, type ActorName, type World } from './world';

/**
 * Keeps a misspelt bucket from compiling, where at run time it could look like a refused upload.
 */
type Bucket = 'pet-images' | 'vaccine-proofs' | 'health-records' | 'clinic-logos';

/**
 * With upsert on, the same call serves for a first upload and for a replacement, so overwriting
 * someone else's file is judged by the policies and not turned away merely because the name is
 * taken. Failures come back in the result's error field, which callers have to inspect.
 */
function upload(w: World, actor: ActorName, bucket: Bucket, path: string, contentType: string, body = 'x') {
  return w
    .as(actor)
    .storage.from(bucket)
    .upload(path, new Blob([body], { type: contentType }), {
      contentType,
      upsert: true,
      cacheControl: '3600',
    });
}

/**
 * Reads the object table by SQL instead of through an actor's client, so it also sees objects the
 * actor may not. It gives undefined when no object has that name.
 */
const ownerOf = async (w: World, bucket: Bucket, name: string) =>
  (
    await w.sql<{ owner_id: string }>(
      `select owner_id from storage.objects where bucket_id = $1 and name = $2`,
      [bucket, name],
    )
  )[0]?.owner_id;

describe.each(DATABASE_KINDS)('storage on %s', (kind) => {
  let w: World;
  // The ids and paths below are known only after beforeAll, so the case tables reach them through
  // functions that run inside the tests.
  let uidA: string;
  let uidB: string;
  let shared: string;
  let unshared: string;
  let dewormingDoc: string;
  beforeAll(async () => {
    w = await buildWorld(kind);
    uidA = w.account('ownerA').userId;
    uidB = w.account('ownerB').userId;
    // Health files are named by account id, pet id and a random file name. The first folder is the
    // account id, not the id of the owner row, which is a separate value.
    shared = `${uidA}/${w.petA}/${randomUUID()}.pdf`;
    unshared = `${uidA}/${w.petA}/${randomUUID()}.jpg`;
    dewormingDoc = `${uidA}/${w.petA}/${randomUUID()}.jpg`;
    // Owner B's shared rows name owner A's files, as rows written before paths were tied to their
    // owner's folder could.
    await w.sql(
      `insert into public.pet_health_records (id, pet_id, owner_id, title, record_type, file_path, is_shared) values
         ('hr-shared', $1, $2, 'Report', 'Lab Report', $3, true),
         ('hr-private', $1, $2, 'Photo', 'Other', $4, false),
         ('hr-b-borrows', $5, $6, 'Report', 'Lab Report', $3, true)`,
      [w.petA, w.ownerId.A, shared, unshared, w.petB, w.ownerId.B],
    );
    // Gives owner A a real vaccine with the id vac-a, so the upload cases that use this id in a
    // file name are refused although the vaccine exists.
    await w.sql(
      `insert into public.pet_vaccines (id, pet_id, clinic_id, vaccine_name) values ('vac-a', $1, $2, 'Rabies')`,
      [w.petA, w.clinicId.approved],
    );
    // a sticker photo uploaded before proofs were kept in their owner's folder
    await w.sql(`insert into storage.objects (bucket_id, name, owner_id) values ('vaccine-proofs', $1, $2)`, [
      `proof_${uidA}.jpg`,
      uidA,
    ]);
    // Owner B's shared deworming names a photo that owner A keeps unshared. A rule that looked
    // only for some shared row with this path would hand the photo to a clinic linked to owner B,
    // which the read cases below rule out.
    await w.sql(
      `insert into public.pet_deworming (id, pet_id, owner_id, product_name, file_path, is_shared) values
         ('dw-shared', $1, $2, 'Drontal', $3, true),
         ('dw-b-borrows', $4, $5, 'Drontal', $6, true)`,
      [w.petA, w.ownerId.A, dewormingDoc, w.petB, w.ownerId.B, unshared],
    );
  });
  afterAll(() => w?.stop());

  // refused by a storage policy (403) or by the bucket's content types (415)
  type UploadCase = [ActorName, string, 'allowed' | '403' | '415', Bucket, (w: World) => string, string];
  // Order matters here: an owner or clinic first stores a file, then replaces it, and then another
  // account tries to overwrite it. Run alone, such an overwrite case would meet an empty name and
  // test a plain upload instead. The 415 cases use paths in the owner's own folder, so that the
  // content type is what stands in the way.
  const uploads: UploadCase[] = [
    [
      'ownerA',
      "uploads its pet's photo",
      'allowed',
      'pet-images',
      (w) => `${uidA}/${w.petA}/profile.jpg`,
      'image/jpeg',
    ],
    [
      'ownerA',
      "replaces its pet's photo",
      'allowed',
      'pet-images',
      (w) => `${uidA}/${w.petA}/profile.jpg`,
      'image/jpeg',
    ],
    [
      'ownerB',
      "overwrites owner A's pet photo",
      '403',
      'pet-images',
      (w) => `${uidA}/${w.petA}/profile.jpg`,
      'image/jpeg',
    ],
    [
      'ownerB',
      "puts a photo of owner A's pet in its own folder",
      '403',
      'pet-images',
      (w) => `${uidB}/${w.petA}/profile.jpg`,
      'image/jpeg',
    ],
    [
      'approvedClinic',
      "uploads a linked owner's pet photo",
      '403',
      'pet-images',
      (w) => `${uidA}/${w.petA}/profile.png`,
      'image/png',
    ],
    ['anon', 'uploads a pet photo', '403', 'pet-images', (w) => `${uidA}/${w.petA}/profile.png`, 'image/png'],
    [
      'ownerA',
      'uploads a GIF as its pet photo',
      '415',
      'pet-images',
      (w) => `${uidA}/${w.petA}/profile.gif`,
      'image/gif',
    ],
    [
      'ownerA',
      'uploads a sticker photo',
      'allowed',
      'vaccine-proofs',
      () => `proofs/${uidA}/sticker-a.jpg`,
      'image/jpeg',
    ],
    [
      'ownerA',
      'replaces its own sticker photo',
      'allowed',
      'vaccine-proofs',
      () => `proofs/${uidA}/sticker-a.jpg`,
      'image/jpeg',
    ],
    [
      'ownerB',
      "overwrites owner A's sticker photo",
      '403',
      'vaccine-proofs',
      () => `proofs/${uidA}/sticker-a.jpg`,
      'image/jpeg',
    ],
    [
      'approvedClinic',
      'uploads a sticker photo',
      '403',
      'vaccine-proofs',
      () => `proof_x_1.jpg`,
      'image/jpg',
    ],
    ['anon', 'uploads a sticker photo', '403', 'vaccine-proofs', () => `proof_y_1.jpg`, 'image/jpeg'],
    // the names the edit forms once gave a replacement photo: every new photo goes below proofs/ now
    [
      'ownerA',
      "uploads a replacement sticker photo named after its pet's vaccine",
      '403',
      'vaccine-proofs',
      () => 'proof_vac-a_1766400000000.JPG',
      'image/jpeg',
    ],
    [
      'ownerA',
      "uploads an edit page's sticker photo named after its pet's vaccine",
      '403',
      'vaccine-proofs',
      () => 'vaccine_proofs/proof_vac-a_1766400000000.jpg',
      'image/jpeg',
    ],
    [
      'ownerB',
      "uploads a replacement sticker photo named after owner A's vaccine",
      '403',
      'vaccine-proofs',
      () => 'proof_vac-a_1766400000001.jpg',
      'image/jpeg',
    ],
    [
      'ownerB',
      "uploads an edit page's sticker photo named after owner A's vaccine",
      '403',
      'vaccine-proofs',
      () => 'vaccine_proofs/proof_vac-a_1766400000001.jpg',
      'image/jpeg',
    ],
    [
      'ownerA',
      'replaces its own sticker photo kept outside its proof folder',
      '403',
      'vaccine-proofs',
      () => `proof_${uidA}.jpg`,
      'image/jpeg',
    ],
    [
      'ownerB',
      "uploads a sticker photo into owner A's folder",
      '403',
      'vaccine-proofs',
      () => `proofs/${uidA}/${randomUUID()}.jpg`,
      'image/jpeg',
    ],
    ...(
      [
        ['named "proofs"', () => 'proofs'],
        ['named after its proof folder', () => `proofs/${uidB}`],
        ['beside its proof folder', () => `proofs/${uidB}.jpg`],
        ['in its account folder outside proofs/', () => `${uidB}/sticker.jpg`],
      ] as const
    ).map(([where, name]): UploadCase => [
      'ownerB',
      `uploads a sticker photo ${where}`,
      '403',
      'vaccine-proofs',
      name,
      'image/jpeg',
    ]),
    ['ownerA', 'uploads a health document', 'allowed', 'health-records', () => shared, 'application/pdf'],
    [
      'ownerA',
      'uploads a health photo as image/jpg',
      'allowed',
      'health-records',
      () => unshared,
      'image/jpg',
    ],
    [
      'ownerB',
      "uploads into owner A's health folder",
      '403',
      'health-records',
      (w) => `${uidA}/${w.petA}/${randomUUID()}.pdf`,
      'application/pdf',
    ],
    [
      'ownerB',
      "overwrites owner A's health document",
      '403',
      'health-records',
      () => shared,
      'application/pdf',
    ],
    [
      'approvedClinic',
      'uploads a health document',
      '403',
      'health-records',
      () => `${w.clinicId.approved}/x/${randomUUID()}.pdf`,
      'application/pdf',
    ],
    [
      'ownerA',
      'uploads a text file as a health document',
      '415',
      'health-records',
      (w) => `${uidA}/${w.petA}/${randomUUID()}.txt`,
      'text/plain',
    ],
    [
      'approvedClinic',
      'uploads its logo',
      'allowed',
      'clinic-logos',
      (w) => `logos/${w.clinicId.approved}.png`,
      'image/png',
    ],
    [
      'approvedClinic',
      'replaces its logo',
      'allowed',
      'clinic-logos',
      (w) => `logos/${w.clinicId.approved}.png`,
      'image/png',
    ],
    [
      'approvedClinic',
      "uploads another clinic's logo",
      '403',
      'clinic-logos',
      (w) => `logos/${w.clinicId.unlinked}.png`,
      'image/png',
    ],
    [
      'unlinkedClinic',
      "overwrites another clinic's logo",
      '403',
      'clinic-logos',
      (w) => `logos/${w.clinicId.approved}.png`,
      'image/png',
    ],
    [
      'approvedClinic',
      'uploads its logo outside logos/',
      '403',
      'clinic-logos',
      (w) => `other/${w.clinicId.approved}.png`,
      'image/png',
    ],
    [
      'approvedClinic',
      'uploads its logo with an extension off the list',
      '403',
      'clinic-logos',
      (w) => `logos/${w.clinicId.approved}.svg`,
      'image/png',
    ],
    [
      'approvedClinic',
      'uploads its logo under a longer name',
      '403',
      'clinic-logos',
      (w) => `logos/${w.clinicId.approved}.old.png`,
      'image/png',
    ],
    [
      'ownerA',
      'uploads a logo under its own account id',
      '403',
      'clinic-logos',
      () => `logos/${uidA}.png`,
      'image/png',
    ],
    [
      'anon',
      'uploads a logo',
      '403',
      'clinic-logos',
      (w) => `logos/${w.clinicId.approved}.jpg`,
      'image/jpeg',
    ],
  ];
  it.each(uploads)('%s %s: %s', async (actor, _does, outcome, bucket, path, contentType) => {
    // Evaluated once, because some of these functions draw a random name on each call. The upload
    // and both lookups must refer to the same object.
    const name = path(w);
    // Taken before the attempt so that a refusal can be shown to have changed nothing: undefined
    // for a new name, or the earlier uploader's id for an existing one.
    const before = await ownerOf(w, bucket, name);
    const { error } = await upload(w, actor, bucket, name, contentType, `${actor} ${randomUUID()}`);
    if (outcome === 'allowed') {
      expect(error).toBeNull();
      // The cast leaves out anon, which has no account id to compare with. It holds because no
      // anon case in the table is allowed.
      expect(await ownerOf(w, bucket, name)).toBe(w.account(actor as Exclude<ActorName, 'anon'>).userId);
    } else {
      // The status is compared as a string. If the upload wrongly succeeds, error is null, the
      // status is undefined and the check fails; the second argument puts the error's text into
      // the failure message.
      expect((error as { statusCode?: string } | null)?.statusCode, String(error)).toBe(outcome);
      expect(await ownerOf(w, bucket, name)).toBe(before);
    }
  });

  it('serves the public buckets by public address and not the private one', async () => {
    // Uploaded again with a known body, since the cases above wrote random text to this name.
    await upload(w, 'ownerA', 'pet-images', `${uidA}/${w.petA}/profile.jpg`, 'image/jpeg', 'photo');
    // getPublicUrl only builds the address and asks the server nothing, so the access check
    // happens at the fetch.
    const pub = w.as('anon').storage.from('pet-images').getPublicUrl(`${uidA}/${w.petA}/profile.jpg`)
      .data.publicUrl;
    const res = await fetch(pub);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('photo');
    // An upload case above has already stored a document at this path, so in a full run the
    // failure comes from the bucket being private and not from an absent file.
    const priv = w.as('anon').storage.from('health-records').getPublicUrl(shared).data.publicUrl;
    expect((await fetch(priv)).ok).toBe(false);
  });

  describe('sticker photos stored under the names the edit forms once gave them', () => {
    // The numbers in these names differ from those in the upload table, 1766300000000 against
    // 1766400000000, so the two groups do not touch the same objects.
    const oldNames = [
      ["the card sheet's", 'proof_vac-a_1766300000000.JPG'],
      ["the edit page's", 'vaccine_proofs/proof_vac-a_1766300000000.jpg'],
    ] as const;
    beforeAll(async () => {
      // The service role is not bound by the storage policies. It is needed because owner A's own
      // uploads under such names are refused with 403.
      const service = clientFor(w.backend, w.backend.serviceRoleKey);
      for (const [, name] of oldNames) {
        const body = new Blob([`old ${name}`], { type: 'image/jpeg' });
        const put = await service.storage
          .from('vaccine-proofs')
          .upload(name, body, { contentType: 'image/jpeg' });
        // Fails the setup at once, so that the tests do not go on to report an absent photo as an
        // access problem.
        if (put.error) throw put.error;
        // The upload was made with the service key, so owner A is entered as the uploader by hand.
        // The owner's download below depends on it.
        await w.sql(
          `update storage.objects set owner_id = $1 where bucket_id = 'vaccine-proofs' and name = $2`,
          [uidA, name],
        );
      }
    });

    it.each(oldNames)(
      '%s stay readable by public address, and by their uploader alone',
      async (_by, name) => {
        const res = await fetch(
          w.as('anon').storage.from('vaccine-proofs').getPublicUrl(name).data.publicUrl,
        );
        expect(res.status).toBe(200);
        expect(await res.text()).toBe(`old ${name}`);
        // Unlike the public address, this request goes through the storage policies as the
        // signed-in account.
        const own = await w.as('ownerA').storage.from('vaccine-proofs').download(name);
        expect(own.error).toBeNull();
        expect(await own.data!.text()).toBe(`old ${name}`);
        const other = await w.as('ownerB').storage.from('vaccine-proofs').download(name);
        // Owner B is refused here although the public address serves the same photo to anyone who
        // knows it.
        expect(other.data).toBeNull();
        // nobody writes under those names any more, not even over the uploader's own photo
        const again = await upload(w, 'ownerA', 'vaccine-proofs', name, 'image/jpeg', 'new');
        // The upload helper sets upsert, so 403 means that the policies refused it, not that the
        // name was in use.
        expect((again.error as { statusCode?: string } | null)?.statusCode).toBe('403');
        // Fetching the same address again shows that the stored bytes survived the refused
        // attempt.
        expect(await (await fetch(res.url)).text()).toBe(`old ${name}`);
      },
    );
  });

  // The outcome is just allowed or refused, with no status, because the tests below check only
  // that an error came back without data.
  type ReadCase = [ActorName, string, 'allowed' | 'refused', () => string];
  // Used for both downloads and signed addresses, so the two routes must agree on who may read. A
  // link to the owner plus a shared row opens a file to a clinic, and the unapproved clinic shows
  // that approval is not required. The unlinked clinic is linked to owner B, whose borrowed rows
  // must not open owner A's files.
  const reads: ReadCase[] = [
    ['ownerA', 'its own health document', 'allowed', () => shared],
    ['ownerA', 'its own unshared health photo', 'allowed', () => unshared],
    ['ownerB', "owner A's health document", 'refused', () => shared],
    ['approvedClinic', "a linked owner's shared health document", 'allowed', () => shared],
    ['unapprovedClinic', "a linked owner's shared health document", 'allowed', () => shared],
    ['approvedClinic', "a linked owner's unshared health photo", 'refused', () => unshared],
    ['approvedClinic', "a linked owner's shared deworming document", 'allowed', () => dewormingDoc],
    [
      'unlinkedClinic',
      'the shared document of an owner not linked to it, also named by its linked owner B',
      'refused',
      () => shared,
    ],
    [
      'unlinkedClinic',
      "owner A's unshared photo, named by a shared deworming of owner B",
      'refused',
      () => unshared,
    ],
    ['unlinkedClinic', "a document of owner A's shared deworming", 'refused', () => dewormingDoc],
    ['anon', 'a health document', 'refused', () => shared],
  ];
  describe('health-record documents', () => {
    // All three files must exist before the reads, or a refusal could simply mean that nothing is
    // stored there. The deworming document is uploaded nowhere else, while the other two are
    // replaced through upsert.
    beforeAll(async () => {
      await upload(w, 'ownerA', 'health-records', shared, 'application/pdf', 'report');
      await upload(w, 'ownerA', 'health-records', unshared, 'image/jpeg', 'photo');
      await upload(w, 'ownerA', 'health-records', dewormingDoc, 'image/jpeg', 'photo');
    });

    it.each(reads)('%s downloads %s: %s', async (actor, _what, outcome, path) => {
      const { data, error } = await w.as(actor).storage.from('health-records').download(path());
      if (outcome === 'allowed') {
        expect(error).toBeNull();
        // An empty file would also come back without an error, so the size is checked too.
        expect(data?.size).toBeGreaterThan(0);
      } else {
        expect(data).toBeNull();
        expect(error).not.toBeNull();
      }
    });

    it.each(reads)('%s gets a signed address for %s: %s', async (actor, _what, outcome, path) => {
      // Permission is decided when the address is signed, and the address then works for 3600
      // seconds.
      const { data, error } = await w.as(actor).storage.from('health-records').createSignedUrl(path(), 3600);
      if (outcome === 'allowed') {
        expect(error).toBeNull();
        // Fetched without a session, since the signature in the address is what grants access.
        const res = await fetch(data!.signedUrl);
        expect(res.status).toBe(200);
      } else {
        expect(data).toBeNull();
        expect(error).not.toBeNull();
      }
    });
  });

  it('creates the four buckets with their visibility and upload limits', async () => {
    // Sorted by id to match the order of the list. The size limits are in bytes: 10485760 is 10 ×
    // 1024 × 1024, and health-records takes twice that. Both image/jpeg and image/jpg are listed
    // because types are matched as written, and image/gif and text/plain are absent, which is what
    // the 415 upload cases rely on.
    expect(
      await w.sql(`select id, public, file_size_limit, allowed_mime_types from storage.buckets order by id`),
    ).toEqual([
      {
        id: 'clinic-logos',
        public: true,
        file_size_limit: 10485760,
        allowed_mime_types: ['image/jpeg', 'image/jpg', 'image/png', 'image/webp'],
      },
      {
        id: 'health-records',
        public: false,
        file_size_limit: 20971520,
        allowed_mime_types: [
          'image/jpeg',
          'image/jpg',
          'image/png',
          'image/webp',
          'image/heic',
          'application/pdf',
        ],
      },
      {
        id: 'pet-images',
        public: true,
        file_size_limit: 10485760,
        allowed_mime_types: ['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic'],
      },
      {
        id: 'vaccine-proofs',
        public: true,
        file_size_limit: 10485760,
        allowed_mime_types: ['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic'],
      },
    ]);
  });
});
