// Sticker photos for the `vaccine-proofs` bucket: only allow-listed photo types, each with its fixed
// content type, whatever the picked file claims to be, and one place for every new photo.
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The text after the last "." of a file name, as written; the whole name when it has none. */
export function extensionOf(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1);
}

/** The fixed content type of an allow-listed extension (any case); throws for any other. */
export function proofContentType(ext: string): string {
  const key = ext.toLowerCase();
  const type = Object.hasOwn(CONTENT_TYPES, key) ? CONTENT_TYPES[key] : undefined;
  if (!type) throw new Error(`Unsupported photo type ".${ext}". Use JPG, PNG, WEBP or HEIC.`);
  return type;
}

/**
 * Where a new proof photo goes, whichever form takes it: the uploader's folder, a fresh name and the
 * picked file's extension in lower case. Photos stored under older names keep them.
 */
export function proofPath(accountId: string, fileName: string, name: string = crypto.randomUUID()): string {
  return `proofs/${accountId}/${name}.${extensionOf(fileName).toLowerCase()}`;
}
