/*
 * Exercises the storage API end to end: a backend is started for each database kind, driven
 * through the Supabase client and plain HTTP, and judged by its replies, its rows in
 * storage.objects and the files on disk. The first suite shares one backend with a data folder,
 * and its tests mostly write below one user's id, so a stray file left by one test can fail a
 * later check of the whole folder. The second suite starts a backend without a data folder. The
 * third stops and restarts backends over the same folder to see which files a database may claim.
 */
import { createHash, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import ws from 'ws';
import { signJwt } from '../jwt';
import { startBackend, type RunningBackend } from '../server';
import { createTestDatabase, DATABASE_KINDS, startTestBackend } from '../testing';
import { databaseStoreFolder } from './blobs';
import { objectFile } from './keys';

/**
 * 256 KiB, above the photo bucket's own limit and above the 200 KiB streamed upload. A photo that
 * is too large is therefore refused by its bucket's limit, not by this one.
 */
const MAX_BODY = 256 * 1024;
/**
 * Must equal the file_size_limit that the fixture migrations give the photos bucket; the getBucket
 * test compares the two.
 */
const PHOTO_LIMIT = 65536;
/**
 * Only 16 bytes, sent with an image type. The tests compare them byte for byte and never need a
 * complete image.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * The double quotes belong to the value, since an HTTP ETag is a quoted string. The same text is
 * expected in the response header and in the row's metadata.eTag.
 */
const md5 = (b: Buffer) => `"${createHash('md5').update(b).digest('hex')}"`;

/**
 * Lists files at every depth as paths relative to the folder. Directories are left out, and the
 * sort makes the result independent of the order in which readdir returns entries.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    // With a recursive read, e.name is only the last segment, so the containing folder has to come
    // from e.parentPath.
    if (e.isFile()) out.push(path.relative(dir, path.join(e.parentPath, e.name)));
  }
  return out.sort();
}

describe.each(DATABASE_KINDS)('storage on %s', (kind) => {
  let b: RunningBackend;
  let dataDir: string;
  let storageDir: string;
  /** The file an object's bytes are kept in. */
  let fileOf: (bucket: string, name: string) => string;
  // Object names start with a user's id, and the policies refuse writes below another user's id.
  // New ids are drawn for each database kind.
  const aliceId = randomUUID();
  const bobId = randomUUID();
  let alice: SupabaseClient;
  let bob: SupabaseClient;
  let aliceToken: string;

  // The defaults are evaluated at each call, so this works only after beforeAll has set b. exp is
  // in seconds, an hour ahead by default; pass undefined for it to change only the secret.
  const userToken = (
    sub: string,
    exp = Math.floor(Date.now() / 1000) + 3600,
    secret = b.ctx.settings.jwtSecret,
  ) => signJwt({ sub, role: 'authenticated', aud: 'authenticated', exp }, secret);
  // Without a token the client sends the key itself as the bearer token, so the caller has the
  // key's role. With one, the key stays the apikey while the token decides who the caller is.
  const sb = (key: string, token?: string) =>
    createClient(b.url, key, {
      auth: { persistSession: false },
      realtime: { transport: ws as never },
      global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
    });
  const clientFor = (token: string) => sb(b.anonKey, token);
  // The headers are merged after init is spread, so a test that passes its own headers still sends
  // the apikey and token, and can override either by name.
  const raw = (p: string, init: RequestInit = {}, token = aliceToken) =>
    fetch(`${b.url}/storage/v1${p}`, {
      ...init,
      headers: { apikey: b.anonKey, Authorization: `Bearer ${token}`, ...init.headers },
    });

  // The order matters: tokens are signed with the running backend's secret, clients need its URL,
  // and the store folder is looked up through its database.
  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tavilo-storage-'));
    b = await startTestBackend(kind, {
      migrationsDir: 'backend/storage/fixtures',
      dataDir,
      maxBodyBytes: MAX_BODY,
    });
    storageDir = b.ctx.storageDir!;
    // The folder is specific to this database, so it is asked for here rather than assembled from
    // storageDir by hand.
    const store = await databaseStoreFolder(b.ctx.db, storageDir);
    fileOf = (bucket, name) => objectFile(store, bucket, name)!;
    aliceToken = userToken(aliceId);
    alice = clientFor(aliceToken);
    bob = clientFor(userToken(bobId));
  });
  // b is unset if the start failed, hence the optional call. The backend stops before its folder
  // is deleted, so it is not still using files that vanish.
  afterAll(async () => {
    await b?.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  describe('upload and public download', () => {
    it('stores a Blob (multipart) and a Buffer (raw) and serves them with their type, cache-control and ETag', async () => {
      // A Blob is sent by the client as a multipart form. No cacheControl is given, so the
      // client's default of 3600 seconds is what the download must show as max-age=3600.
      const blob = await alice.storage
        .from('photos')
        .upload(`${aliceId}/rex.png`, new Blob([PNG], { type: 'image/png' }), { upsert: true });
      expect(blob.error).toBeNull();
      expect(blob.data).toMatchObject({ path: `${aliceId}/rex.png`, fullPath: `photos/${aliceId}/rex.png` });
      const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
      // The space and the non-ASCII letters check that a name survives URL encoding on upload and
      // on download alike.
      const buf = await alice.storage
        .from('photos')
        .upload(`${aliceId}/a b/ünï.jpg`, jpeg, { contentType: 'image/jpeg', cacheControl: '60' });
      expect(buf.error).toBeNull();

      for (const [name, bytes, type, cache] of [
        [`${aliceId}/rex.png`, PNG, 'image/png', 'max-age=3600'],
        [`${aliceId}/a b/ünï.jpg`, jpeg, 'image/jpeg', 'max-age=60'],
      ] as const) {
        const url = alice.storage.from('photos').getPublicUrl(name).data.publicUrl;
        const res = await fetch(url); // no apikey: public URLs load in <img> tags
        expect(res.status).toBe(200);
        expect(res.headers.get('content-type')).toBe(type);
        expect(res.headers.get('cache-control')).toBe(cache);
        expect(res.headers.get('etag')).toBe(md5(bytes));
        expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
        // HEAD must announce the same length as GET although it carries no body.
        const head = await fetch(url, { method: 'HEAD' });
        expect([head.status, head.headers.get('content-length')]).toEqual([200, String(bytes.length)]);
      }

      const row = await b.ctx.db.query<{ id: string; owner: string; owner_id: string; metadata: object }>(
        `select id, owner::text, owner_id, metadata from storage.objects where bucket_id = 'photos' and name = $1`,
        [`${aliceId}/rex.png`],
      );
      // The id handed to the client is the row's id, and both the size and contentLength entries
      // count the stored bytes, 16 here, not the multipart envelope.
      expect(row.rows[0]).toMatchObject({
        id: blob.data!.id,
        owner: aliceId,
        owner_id: aliceId,
        metadata: { mimetype: 'image/png', size: PNG.length, contentLength: PNG.length, eTag: md5(PNG) },
      });
      for (const name of [`${aliceId}/rex.png`, `${aliceId}/a b/ünï.jpg`])
        expect(existsSync(fileOf('photos', name)), name).toBe(true);
    });

    it('answers 409 Duplicate without x-upsert and overwrites with it (POST upsert and PUT update)', async () => {
      const name = `${aliceId}/dup.png`;
      const first = await alice.storage
        .from('photos')
        .upload(name, Buffer.from('one'), { contentType: 'image/png' });
      expect(first.error).toBeNull();

      const again = await alice.storage
        .from('photos')
        .upload(name, Buffer.from('two'), { contentType: 'image/png' });
      // Two codes are in play throughout these tests: status is the HTTP status, mostly 400, while
      // statusCode is the string in the JSON body that tells the cases apart, here 409.
      expect(again.error).toMatchObject({
        status: 400,
        statusCode: '409',
        message: 'The resource already exists',
      });

      const over = await alice.storage
        .from('photos')
        .upload(name, Buffer.from('three'), { contentType: 'image/png', upsert: true });
      // An upsert changes the existing row instead of replacing it, so the object's id stays the
      // same.
      expect(over.data?.id).toBe(first.data!.id);
      const res = await fetch(alice.storage.from('photos').getPublicUrl(name).data.publicUrl);
      expect(await res.text()).toBe('three');

      // The new Blob's type replaces the old one: the object was image/png and is served as
      // text/plain afterwards.
      const upd = await alice.storage.from('photos').update(name, new Blob(['four'], { type: 'text/plain' }));
      expect(upd.error).toBeNull();
      const res2 = await fetch(alice.storage.from('photos').getPublicUrl(name).data.publicUrl);
      expect([res2.headers.get('content-type'), await res2.text()]).toEqual(['text/plain', 'four']);
    });

    it.each(['raw', 'multipart'] as const)(
      'streams a %s upload into the store as it arrives',
      async (form) => {
        const name = `${aliceId}/streamed-${form}.txt`;
        // The letters a to z repeated: index 0 gives 97 (a), index 25 gives 122 (z), index 26
        // gives a again. At 204800 bytes the body stays below MAX_BODY even with the form around
        // it.
        const bytes = Buffer.from(Array.from({ length: 200 * 1024 }, (_, i) => 97 + (i % 26)));
        const boundary = 'streamed-boundary';
        // What surrounds the file bytes on the wire. The raw form has nothing; the multipart form
        // sends a cacheControl field of 60 before the file part and a closing boundary after it.
        const [head, tail] =
          form === 'raw'
            ? [Buffer.alloc(0), Buffer.alloc(0)]
            : [
                Buffer.from(
                  `--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n60\r\n` +
                    `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="blob"\r\n` +
                    `Content-Type: text/plain\r\n\r\n`,
                ),
                Buffer.from(`\r\n--${boundary}--\r\n`),
              ];
        // A hand-driven request is needed because the body must be sent in two pieces with a check
        // between them. The declared length has to be the exact sum of head, bytes and tail, or
        // the request would not end where the body does.
        const req = http.request(`${b.url}/storage/v1/object/records/${name}`, {
          method: 'POST',
          headers: {
            apikey: b.anonKey,
            Authorization: `Bearer ${aliceToken}`,
            'Content-Type': form === 'raw' ? 'text/plain' : `multipart/form-data; boundary=${boundary}`,
            'Content-Length': String(head.length + bytes.length + tail.length),
          },
        });
        // The listeners are attached before the first write, so an early reply or a connection
        // error is not missed. resume() discards the reply's body, which would otherwise stay
        // unread.
        const answer = new Promise<number>((resolve, reject) => {
          req.on('response', (res) => {
            res.resume();
            resolve(res.statusCode!);
          });
          req.on('error', reject);
        });
        // Sums the files ending in .upload, the staging files of uploads in progress. It looks
        // through the whole storage folder, so it is meaningful only while no other upload is
        // running.
        const staged = async () => {
          let size = 0;
          for (const f of await filesUnder(storageDir))
            if (f.endsWith('.upload')) size += (await stat(path.join(storageDir, f))).size;
          return size;
        };
        // Sends 150 of the 200 KiB and holds back the rest. The wait below asks for only 100 KiB
        // on disk, which leaves room for bytes still in socket or stream buffers.
        req.write(Buffer.concat([head, bytes.subarray(0, 150 * 1024)]));
        // the first bytes are in the store while the rest is still unsent: the body is never held whole
        await vi.waitFor(async () => expect(await staged()).toBeGreaterThanOrEqual(100 * 1024), {
          timeout: 10_000,
          interval: 20,
        });
        req.end(Buffer.concat([bytes.subarray(150 * 1024), tail]));
        expect(await answer).toBe(200);
        const { data } = await alice.storage.from('records').download(name);
        expect(Buffer.from(await data!.arrayBuffer()).equals(bytes)).toBe(true);
        const row = await b.ctx.db.query<{ metadata: Record<string, unknown> }>(
          `select metadata from storage.objects where bucket_id = 'records' and name = $1`,
          [name],
        );
        // The size and ETag cover the file's bytes alone in both forms. The raw request sent no
        // cache setting and gets no-cache; the form's 60 becomes max-age=60.
        expect(row.rows[0].metadata).toMatchObject({
          size: bytes.length,
          eTag: md5(bytes),
          mimetype: 'text/plain',
          cacheControl: form === 'raw' ? 'no-cache' : 'max-age=60',
        });
        // Once the upload has been answered, no staging file may remain.
        expect(await staged()).toBe(0);
      },
    );

    it('lets the policies refuse writes to another user’s folder and over another user’s object', async () => {
      const name = `${aliceId}/mine.png`;
      await alice.storage.from('photos').upload(name, PNG, { contentType: 'image/png' });
      // Each attempt is a function, so a request starts only when the loop reaches it and its
      // error is awaited before the next one begins.
      const attempts = [
        [
          'new object',
          () => bob.storage.from('photos').upload(`${aliceId}/new.png`, PNG, { contentType: 'image/png' }),
        ],
        [
          'upsert',
          () =>
            bob.storage
              .from('photos')
              .upload(name, Buffer.from('x'), { contentType: 'image/png', upsert: true }),
        ],
        ['update', () => bob.storage.from('photos').update(name, new Blob(['x'], { type: 'image/png' }))],
        ['private bucket', () => bob.storage.from('records').upload(`${aliceId}/r.txt`, Buffer.from('x'))],
      ] as const;
      for (const [what, attempt] of attempts) {
        const { error } = await attempt();
        // Every refusal reads the same, whether the row would be new or belongs to someone else,
        // and whether the bucket is public or private.
        expect(error, what).toMatchObject({
          status: 400,
          statusCode: '403',
          message: 'new row violates row-level security policy',
        });
      }
      // The refused upsert and update carried the body x; finding the first bytes here shows that
      // neither reached the stored file.
      const res = await fetch(alice.storage.from('photos').getPublicUrl(name).data.publicUrl);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(PNG);
      expect(existsSync(fileOf('photos', `${aliceId}/new.png`))).toBe(false);
      // the refused uploads leave no staging files behind
      expect((await filesUnder(storageDir)).filter((f) => f.endsWith('.upload'))).toEqual([]);
    });
    it('streams a download as the client reads it, never holding the file whole', async () => {
      const name = `${aliceId}/large.bin`;
      expect((await alice.storage.from('records').upload(name, Buffer.from('x'))).error).toBeNull();
      // A large object without the upload limit of this suite: a sparse file of that size.
      const size = 64 * 1024 * 1024;
      // The row was made by a one-byte upload; this stretches its file to 64 MiB without writing
      // data. The Content-Length expected below therefore has to come from the file, not from the
      // size recorded at upload.
      await truncate(fileOf('records', name), size);
      // Client and backend share this process, so the figure includes buffers the backend
      // allocates.
      const before = process.memoryUsage().arrayBuffers;
      // Resolves as soon as the headers arrive, with the body still unread. That is the moment at
      // which a backend that loads files whole would already hold all 64 MiB.
      const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http
          .get(`${b.url}/storage/v1/object/records/${name}`, {
            headers: { apikey: b.anonKey, Authorization: `Bearer ${aliceToken}` },
          })
          .on('response', resolve)
          .on('error', reject),
      );
      res.pause();
      expect(res.headers['content-length']).toBe(String(size));
      // The bound is a quarter of the file: ample for stream and socket buffers, far too little
      // for the complete contents.
      expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(16 * 1024 * 1024);
      let received = 0;
      // Iterating starts the paused response again, and the total shows that streaming delivered
      // the full length.
      for await (const chunk of res) received += (chunk as Buffer).length;
      expect(received).toBe(size);
    });
  });

  describe('private bucket', () => {
    const name = () => `${aliceId}/records/vaccines.pdf`;
    const pdf = Buffer.from('%PDF-1.4 vaccines');

    beforeAll(async () => {
      const up = await alice.storage.from('records').upload(name(), pdf, { contentType: 'application/pdf' });
      expect(up.error).toBeNull();
    });

    it('has no public URL, and downloads only for who may select the row', async () => {
      // On the public route a private bucket is answered as if it did not exist, so the reply does
      // not reveal that it does.
      const res = await fetch(alice.storage.from('records').getPublicUrl(name()).data.publicUrl);
      expect([res.status, await res.json()]).toEqual([
        400,
        { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' },
      ]);
      const mine = await alice.storage.from('records').download(name());
      expect(Buffer.from(await mine.data!.arrayBuffer())).toEqual(pdf);
      const theirs = await bob.storage.from('records').download(name());
      expect(theirs.error).toMatchObject({ status: 400 });
      // The same refusal without the client in between, to check the JSON body itself. A row the
      // caller may not select is reported as not found, not as forbidden.
      const direct = await raw(`/object/authenticated/records/${name()}`, {}, userToken(bobId));
      expect(await direct.json()).toEqual({
        statusCode: '404',
        error: 'not_found',
        message: 'Object not found',
      });
    });

    it('signs URLs for the owner only; a signed URL serves the bytes until it expires', async () => {
      const signed = await alice.storage.from('records').createSignedUrl(name(), 60);
      expect(signed.error).toBeNull();
      // Sent without apikey or Authorization header: the token in the URL is the whole permission.
      const res = await fetch(signed.data!.signedUrl);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      expect(Buffer.from(await res.arrayBuffer())).toEqual(pdf);

      const refused = await bob.storage.from('records').createSignedUrl(name(), 60);
      expect(refused.error).toMatchObject({ status: 400, statusCode: '404', message: 'Object not found' });

      const many = await alice.storage
        .from('records')
        .createSignedUrls([name(), `${aliceId}/missing.pdf`], 60);
      // A batch does not fail as a whole. Each path gets its own entry, with either a URL or an
      // error, in the order asked for.
      expect(many.data?.map((d) => [d.path, d.error === null, d.signedUrl !== null])).toEqual([
        [name(), true, true],
        [`${aliceId}/missing.pdf`, false, false],
      ]);
      expect(await fetch(many.data![0].signedUrl!).then((r) => r.status)).toBe(200);

      const now = Math.floor(Date.now() / 1000);
      const secret = b.ctx.settings.jwtSecret;
      const base = `${b.url}/storage/v1/object/sign/records/${name()}?token=`;
      // Tokens signed by hand to reach states the client cannot ask for: expired a minute ago,
      // made for another path, signed with another secret, a login token, and text that is no JWT.
      // The login token has the right secret and is unexpired, but lacks the url claim, so it must
      // not open an object.
      for (const [token, error, message] of [
        [
          signJwt({ url: `records/${name()}`, iat: now - 120, exp: now - 60 }, secret),
          'InvalidJWT',
          '"exp" claim timestamp check failed',
        ],
        [
          signJwt({ url: `records/${aliceId}/other.pdf`, exp: now + 60 }, secret),
          'InvalidSignature',
          'The url do not match the signature',
        ],
        [
          signJwt({ url: `records/${name()}`, exp: now + 60 }, 'another-secret-of-at-least-32-characters'),
          'InvalidJWT',
          'invalid signature',
        ],
        [userToken(aliceId), 'InvalidSignature', 'The url do not match the signature'],
        ['garbage', 'InvalidJWT', 'jwt malformed'],
      ]) {
        const r = await fetch(base + token);
        expect([r.status, await r.json()], message).toEqual([400, { statusCode: '400', error, message }]);
      }
    });
  });

  it('removes the rows the delete policy allows, with their bytes', async () => {
    const name = `${aliceId}/gone/soon.png`;
    await alice.storage.from('photos').upload(name, PNG, { contentType: 'image/png' });
    const file = fileOf('photos', name);
    expect(existsSync(file)).toBe(true);

    const byBob = await bob.storage.from('photos').remove([name]);
    // Rows the delete policy hides are skipped silently, so the caller sees an empty list and no
    // error. The file has to survive as well, which the next check covers.
    expect(byBob).toMatchObject({ data: [], error: null });
    expect(existsSync(file)).toBe(true);

    const byAlice = await alice.storage.from('photos').remove([name, `${aliceId}/never-was.png`]);
    // Only rows really deleted are returned; the name that never existed is neither listed nor
    // reported as an error.
    expect(byAlice.data?.map((o) => [o.name, o.bucket_id, o.owner])).toEqual([[name, 'photos', aliceId]]);
    expect(existsSync(file)).toBe(false);
    const res = await fetch(alice.storage.from('photos').getPublicUrl(name).data.publicUrl);
    expect(await res.json()).toMatchObject({ statusCode: '404', error: 'not_found' });
  });

  it('lists one folder level with sub-folders as entries', async () => {
    for (const n of ['list/b.png', 'list/a.png', 'list/sub/c.png'])
      await alice.storage.from('photos').upload(`${aliceId}/${n}`, PNG, { contentType: 'image/png' });
    const { data, error } = await alice.storage.from('photos').list(`${aliceId}/list`);
    expect(error).toBeNull();
    // A sub-folder is not an object of its own, so its entry has a null id. c.png is one level
    // further down and shows only through that entry.
    expect(data?.map((o) => [o.name, o.id === null])).toEqual([
      ['a.png', false],
      ['b.png', false],
      ['sub', true],
    ]);
    // The search leaves b.png alone and offset 1 then skips it, so the page is empty. If the
    // search were ignored, the page from a.png, b.png, sub would hold b.png; if the offset came
    // before the search, b.png would also remain.
    const page = await alice.storage
      .from('photos')
      .list(`${aliceId}/list`, { limit: 1, offset: 1, search: 'b' });
    expect(page.data?.map((o) => o.name)).toEqual([]);
    const desc = await alice.storage
      .from('photos')
      .list(`${aliceId}/list`, { sortBy: { column: 'name', order: 'desc' } });
    expect(desc.data?.map((o) => o.name)).toEqual(['sub', 'b.png', 'a.png']);
  });

  describe('unsafe names', () => {
    it('refuses traversal and empty names through the client and writes nothing outside the bucket', async () => {
      // The client may fail by itself or pass the name on; either way there must be an error, and
      // its status must be below 500.
      for (const name of ['../x', 'a/../../b', '%2e%2e/x', '']) {
        const { error } = await alice.storage.from('photos').upload(name, PNG, { contentType: 'image/png' });
        expect(error, name).not.toBeNull();
        expect(error?.status, name).toBeLessThan(500);
      }
      // The PGlite database keeps its own files below db in the same data folder, so those are set
      // aside.
      const files = (await filesUnder(dataDir)).filter((f) => !f.startsWith(`db${path.sep}`));
      // Object files are stored under 64 hex digits, never under their names. The pattern is
      // applied to whatever earlier tests left too, so a leftover staging file would fail here.
      expect(files.every((f) => /^storage\/db-[0-9a-f-]{36}\/(photos|records)\/[0-9a-f]{64}$/.test(f))).toBe(
        true,
      );
      expect(files.filter((f) => ['x', 'b'].includes(path.basename(f)))).toEqual([]);
    });

    // The second column is the name as written in the URL, the third as the error message must
    // show it after decoding. An encoding that cannot be decoded is reported as it was sent, so
    // its two columns are equal.
    it.each([
      ['parent', '..%2Fx', '../x'],
      ['parent below a folder', `${aliceId}%2F..%2F..%2Fx`, `${aliceId}/../../x`],
      ['encoded dots', '%2e%2e%2Fx', '../x'],
      ['dot segment', `${aliceId}%2F.%2Fx`, `${aliceId}/./x`],
      ['leading slash', '%2Fx', '/x'],
      ['empty segment', `${aliceId}//x`, `${aliceId}//x`],
      ['backslashes', `${aliceId}/a%5C..%5Cx`, `${aliceId}/a\\..\\x`],
      ['NUL', `${aliceId}/a%00b`, `${aliceId}/a\u0000b`],
      ['line break', `${aliceId}/a%0Ab`, `${aliceId}/a\nb`],
      ['over-long name', `${aliceId}/${'x'.repeat(1030)}`, `${aliceId}/${'x'.repeat(1030)}`],
      ['over-long segment', `${aliceId}/${'y'.repeat(256)}`, `${aliceId}/${'y'.repeat(256)}`],
      ['broken percent-encoding', `${aliceId}/%E0%A4%A`, `${aliceId}/%E0%A4%A`],
    ])('refuses a %s on every route', async (_what, encoded, decoded) => {
      const expected = { statusCode: '400', error: 'InvalidKey', message: `Invalid key: ${decoded}` };
      // The reads are included because the name has to be refused before any lookup: a GET must
      // answer 400 InvalidKey, not that the object was not found.
      for (const [method, route] of [
        ['POST', '/object/photos/'],
        ['PUT', '/object/photos/'],
        ['GET', '/object/photos/'],
        ['GET', '/object/public/photos/'],
        ['POST', '/object/sign/photos/'],
      ]) {
        // Only the sign route takes JSON; the uploads send image bytes. GET gets no body, since
        // fetch rejects a GET that has one.
        const res = await raw(route + encoded, {
          method,
          headers: {
            'Content-Type': method === 'POST' && route.includes('sign') ? 'application/json' : 'image/png',
          },
          body:
            method === 'GET'
              ? undefined
              : method === 'POST' && route.includes('sign')
                ? '{"expiresIn":60}'
                : PNG,
        });
        expect([res.status, await res.json()], `${method} ${route}`).toEqual([400, expected]);
      }
    });
  });

  // The last column is the expected statusCode, or null for success. The blob: prefix selects a
  // multipart upload. 65537 bytes break only the photo limit, 262145 the body limit; exactly 65536
  // in a form pass, so the limit is inclusive and does not count the form around the file.
  it.each([
    ['a photo over the bucket limit', 'photos', PHOTO_LIMIT + 1, 'image/png', '413'],
    ['a blob over the bucket limit', 'photos', PHOTO_LIMIT + 1, 'blob:image/png', '413'],
    ['a record over the body limit', 'records', MAX_BODY + 1, 'application/pdf', '413'],
    ['a type the bucket does not take', 'photos', 10, 'application/pdf', '415'],
    ['a malformed type', 'photos', 10, 'image/p ng', '415'],
    ['a photo at the bucket limit', 'photos', PHOTO_LIMIT, 'blob:image/webp', null],
  ])('checks size and type: %s', async (_what, bucket, size, type, statusCode) => {
    // The content is the byte 7 repeated, yet the image/webp case must succeed: the type is judged
    // by what the upload declares, not by its bytes.
    const bytes = Buffer.alloc(size, 7);
    // slice(5) drops the prefix, so blob:image/webp becomes a Blob of type image/webp. The
    // prefixed contentType option below does no harm, because the client sends a Blob with its own
    // type.
    const body = type.startsWith('blob:') ? new Blob([bytes], { type: type.slice(5) }) : bytes;
    const { error } = await alice.storage
      .from(bucket)
      .upload(`${aliceId}/limits/${randomUUID()}`, body, { contentType: type });
    if (statusCode === null) return expect(error).toBeNull();
    expect(error).toMatchObject({ status: 400, statusCode });
    if (statusCode === '413') expect(error?.message).toBe('The object exceeded the maximum allowed size');
    if (statusCode === '415') expect(error?.message).toMatch(/^mime type .* is not supported$/);
  });

  it('needs a valid apikey and JWT', async () => {
    const noKey = await fetch(`${b.url}/storage/v1/object/photos/${aliceId}/k.png`, {
      method: 'POST',
      body: 'x',
    });
    // A missing apikey is the one case here with a real HTTP 401; the token failures below come as
    // HTTP 400 with the reason in statusCode.
    expect(noKey.status).toBe(401);
    // An expired token is reported as 400 and a wrong signature as 403. The undefined keeps the
    // default expiry, so the second token fails for its signature alone.
    for (const [token, statusCode] of [
      [userToken(aliceId, Math.floor(Date.now() / 1000) - 10), '400'],
      [userToken(aliceId, undefined, 'another-secret-of-at-least-32-characters'), '403'],
    ] as const) {
      const { error } = await clientFor(token)
        .storage.from('photos')
        .upload(`${aliceId}/k.png`, PNG, { contentType: 'image/png' });
      expect(error).toMatchObject({ status: 400, statusCode });
      expect(error?.name).toBe('StorageApiError');
    }
    // The anon key is a valid token, so authentication passes and it is the bucket's policy that
    // refuses the write.
    const anon = await sb(b.anonKey)
      .storage.from('photos')
      .upload(`${aliceId}/k.png`, PNG, { contentType: 'image/png' });
    expect(anon.error).toMatchObject({ statusCode: '403' });
  });

  // ID in a route stands for the uploader's folder and is filled in by the test. The line break
  // case matters because that value is later sent as a response header; the last case makes the
  // database itself raise an error inside a policy, which must still become a 4xx answer.
  it.each([
    ['multipart without boundary', '/object/photos/ID/m.png', 'POST', 'multipart/form-data', 'x'],
    [
      'truncated multipart',
      '/object/photos/ID/m.png',
      'POST',
      'multipart/form-data; boundary=zz',
      '--zz\r\nContent-Disposition: form-data; name=""; filename="blob"\r\n\r\nabc',
    ],
    [
      'multipart without a file',
      '/object/photos/ID/m.png',
      'POST',
      'multipart/form-data; boundary=zz',
      '--zz\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n--zz--',
    ],
    [
      'cacheControl with a line break',
      '/object/photos/ID/m.png',
      'POST',
      'multipart/form-data; boundary=zz',
      '--zz\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n1\r\nX: y\r\n--zz\r\nContent-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: image/png\r\n\r\nabc\r\n--zz--',
    ],
    ['sign with bad JSON', '/object/sign/photos/ID/rex.png', 'POST', 'application/json', '{'],
    [
      'sign with a negative expiry',
      '/object/sign/photos/ID/rex.png',
      'POST',
      'application/json',
      '{"expiresIn":-1}',
    ],
    ['sign many without paths', '/object/sign/photos', 'POST', 'application/json', '{"expiresIn":60}'],
    ['remove without prefixes', '/object/photos', 'DELETE', 'application/json', '{"prefixes":"x"}'],
    ['list with a bad limit', '/object/list/photos', 'POST', 'application/json', '{"limit":"all"}'],
    ['an unknown bucket', '/object/nope/ID/x.png', 'POST', 'image/png', 'x'],
    ['a name a policy cannot cast', '/object/records/not-a-uuid/x.txt', 'POST', 'text/plain', 'x'],
  ])('answers bad input with 400, never 500: %s', async (_what, route, method, type, body) => {
    // replace() changes only the first ID, which is enough as no route contains two.
    const res = await raw(route.replace('ID', aliceId), { method, headers: { 'Content-Type': type }, body });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: expect.stringMatching(/^4\d\d$/) });
  });

  it('keeps an object and objects below its name side by side, as the hosted store does', async () => {
    const base = `${aliceId}/side`;
    // Both orders are covered: an object before one below its name, and the reverse. With files
    // kept at their names this could not work, since a path cannot be a file and a folder at once.
    const names = [`${base}/file`, `${base}/file/inner`, `${base}/dir/inner`, `${base}/dir`];
    for (const n of names) {
      const { error } = await alice.storage
        .from('photos')
        .upload(n, Buffer.from(n), { contentType: 'text/plain' });
      expect(error, n).toBeNull();
    }
    for (const n of names) {
      const res = await fetch(alice.storage.from('photos').getPublicUrl(n).data.publicUrl);
      expect(await res.text(), n).toBe(n);
    }
    const { data } = await alice.storage.from('photos').list(base);
    // The same name is listed twice, once as an object with an id and once as a folder without.
    // The sort compares the pairs as text, so false comes before true.
    expect(data?.map((o) => [o.name, o.id === null]).sort()).toEqual([
      ['dir', false],
      ['dir', true],
      ['file', false],
      ['file', true],
    ]);
    // Removing the object must not take along the ones below its name.
    expect((await alice.storage.from('photos').remove([`${base}/file`])).data).toHaveLength(1);
    const inner = await fetch(alice.storage.from('photos').getPublicUrl(`${base}/file/inner`).data.publicUrl);
    expect(await inner.text()).toBe(`${base}/file/inner`);
  });

  it('lists buckets for the service role and answers an unknown bucket', async () => {
    const admin = sb(b.serviceRoleKey);
    const all = await admin.storage.listBuckets();
    expect(all.data?.map((x) => [x.id, x.public])).toEqual([
      ['photos', true],
      ['records', false],
    ]);
    const one = await admin.storage.getBucket('photos');
    expect(one.data).toMatchObject({
      id: 'photos',
      file_size_limit: PHOTO_LIMIT,
      allowed_mime_types: ['image/*', 'text/plain'],
    });
    const none = await admin.storage.getBucket('nope');
    expect(none.error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });
});

describe.each(DATABASE_KINDS)('storage in memory on %s', (kind) => {
  let b: RunningBackend;
  beforeAll(async () => {
    b = await startTestBackend(kind, { migrationsDir: 'backend/storage/fixtures' });
  });
  afterAll(() => b?.stop());

  it('keeps, overwrites and removes bytes without a storage folder', async () => {
    // No data folder was given, so there is no storage folder and the object bytes are not kept in
    // files there.
    expect(b.ctx.storageDir).toBeNull();
    const id = randomUUID();
    const token = signJwt(
      { sub: id, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 },
      b.ctx.settings.jwtSecret,
    );
    const files = createClient(b.url, b.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: ws as never },
      global: { headers: { Authorization: `Bearer ${token}` } },
    }).storage.from('records');
    const name = `${id}/note.txt`;
    // Yields undefined when the download fails, so comparing it with the expected text also
    // catches an error.
    const text = async () => (await files.download(name)).data?.text();
    await files.upload(name, Buffer.from('first'), { contentType: 'text/plain' });
    expect(await text()).toBe('first');
    await files.upload(name, Buffer.from('second'), { contentType: 'text/plain', upsert: true });
    expect(await text()).toBe('second');
    expect((await files.remove([name])).data).toHaveLength(1);
    expect((await files.download(name)).error).toMatchObject({ status: 400 });
  });
});

describe.each(DATABASE_KINDS)('the file store of a database on %s', (kind) => {
  const settings = { migrationsDir: 'backend/storage/fixtures', seedFile: null } as const;
  const dirs: string[] = [];
  // Drops are collected and run only in afterAll, because a database has to outlive the backends
  // that the tests stop and start.
  const dropped: (() => Promise<void>)[] = [];
  // a failed case leaves its backend running; it must stop before its database is dropped
  const live = new Set<RunningBackend>();
  // Registers a backend as running and hands out a copy whose stop() takes it off the list first,
  // so afterAll does not stop it a second time.
  const tracked = async (started: Promise<RunningBackend>): Promise<RunningBackend> => {
    const b = await started;
    live.add(b);
    return {
      ...b,
      async stop() {
        live.delete(b);
        await b.stop();
      },
    };
  };
  // The order is fixed: backends release their database before it is dropped, and the folders go
  // last, when nothing serves from them.
  afterAll(async () => {
    for (const b of live) await b.stop();
    for (const d of dropped) await d();
    for (const d of dirs) await rm(d, { recursive: true, force: true });
  });

  /** A database that outlives its backends: start() serves it with the given data folder. */
  async function database(dataDir: string) {
    // Only db is deleted; the storage folder beside it stays, so the new database meets the files
    // of the old one. The earlier backend must have stopped before this runs.
    if (kind === 'pglite') {
      // the PGlite database lives in the data folder; a new one replaces it
      await rm(path.join(dataDir, 'db'), { recursive: true, force: true });
      return { start: () => tracked(startTestBackend(kind, { ...settings, dataDir })) };
    }
    // Here the database lives outside the data folder, so a new one leaves that folder untouched.
    // Each start() reuses the same db.url, which is what makes a restart find its rows again.
    const db = await createTestDatabase('tavilo_store');
    dropped.push(db.drop);
    return {
      start: () =>
        tracked(
          startBackend({
            ...settings,
            port: 0,
            dataDir,
            databaseUrl: db.url,
            requireEmailConfirmation: false,
          }),
        ),
    };
  }

  const files = (b: RunningBackend) =>
    createClient(b.url, b.serviceRoleKey, {
      auth: { persistSession: false },
      realtime: { transport: ws as never },
    }).storage.from('records');
  // Null means the download failed, which keeps it distinct from an object with empty text.
  const text = async (b: RunningBackend, name: string) => {
    const { data, error } = await files(b).download(name);
    return error ? null : data.text();
  };
  const name = `${randomUUID()}/note.txt`;

  it("keeps a database's files across restarts and shows a new database none of them", async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tavilo-store-'));
    dirs.push(dataDir);
    const first = await database(dataDir);
    let b = await first.start();
    expect(
      (await files(b).upload(name, Buffer.from('first'), { contentType: 'text/plain' })).error,
    ).toBeNull();
    await b.stop();
    // A second backend over the same database and folder; it must find the same store again.
    b = await first.start();
    expect(await text(b, name)).toBe('first');
    await b.stop();

    // Same data folder, new database. The object rows are gone, but the first database's files are
    // still on disk.
    b = await (await database(dataDir)).start();
    // a row without bytes: the earlier database's file must not stand in for them
    await b.ctx.db.query(`insert into storage.objects (bucket_id, name) values ('records', $1)`, [name]);
    expect(await text(b, name)).toBeNull();
    // The upsert is needed because the row inserted above already has this name.
    await files(b).upload(name, Buffer.from('second'), { contentType: 'text/plain', upsert: true });
    expect(await text(b, name)).toBe('second');
    await b.stop();
  });

  it('takes over the files an earlier version kept at their names', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tavilo-store-'));
    dirs.push(dataDir);
    const db = await database(dataDir);
    let b = await db.start();
    // as a database of that version left it: object rows, no store of its own yet
    await b.ctx.db.query(`insert into storage.objects (bucket_id, name) values ('records', $1)`, [name]);
    // Without this row the database no longer says which store is its own, so the next start
    // treats it like one from before stores existed.
    await b.ctx.db.query('delete from storage.local_store');
    await b.stop();
    // The earlier layout: bucket, then the object's name with each segment as a folder. The file
    // is written while no backend runs, so the takeover is left to the next start.
    const old = path.join(dataDir, 'storage', 'records', ...name.split('/'));
    await mkdir(path.dirname(old), { recursive: true });
    await writeFile(old, 'kept');

    b = await db.start();
    expect(await text(b, name)).toBe('kept');
    // The file is moved, not copied: nothing may remain at the old path.
    expect(existsSync(old)).toBe(false);
    await b.stop();
  });
});
